/*
 * Renders the shared community placeholder under the name "user".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function CommunityUser() {
  return <CommunityPlaceholder name="user" />;
}
