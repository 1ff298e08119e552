/*
 * Renders the shared community placeholder under the name "member".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function CommunityMember() {
  return <CommunityPlaceholder name="member" />;
}
