/*
 * Wraps the community folder's screens in a FolderStack with its default title setting.
 */
import { FolderStack } from '@/components/navigation/FolderStack';

export default function CommunityLayout() {
  return <FolderStack folder="community" />;
}
