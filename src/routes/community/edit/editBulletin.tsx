/*
 * Shows the community placeholder under the name "editBulletin".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function EditBulletin() {
  return <CommunityPlaceholder name="editBulletin" />;
}
