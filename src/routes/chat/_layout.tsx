/*
 * Wraps the chat folder's screens in a FolderStack with centred titles.
 */
import { FolderStack } from '@/components/navigation/FolderStack';

export default function ChatLayout() {
  return <FolderStack folder="chat" isTitleCentered />;
}
