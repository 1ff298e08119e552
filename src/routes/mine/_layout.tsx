/*
 * Hands the "mine" folder to the shared FolderStack navigator.
 */
import { FolderStack } from '@/components/navigation/FolderStack';

export default function MineLayout() {
  return <FolderStack folder="mine" />;
}
