/*
 * Shows the community placeholder under the name "details".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function CommunityDetails() {
  return <CommunityPlaceholder name="details" />;
}
