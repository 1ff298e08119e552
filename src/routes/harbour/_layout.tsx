/*
 * Hands the "harbour" folder to the shared FolderStack navigator.
 */
import { FolderStack } from '@/components/navigation/FolderStack';

export default function HarbourLayout() {
  return <FolderStack folder="harbour" />;
}
