/*
 * Renders the shared community placeholder under the name "editName".
 */
import { CommunityPlaceholder } from '@/components/community/CommunityPlaceholder';

export default function EditName() {
  return <CommunityPlaceholder name="editName" />;
}
