import { FolderStack } from '@/components/navigation/FolderStack';

export default function publishLayout() {
  return <FolderStack folder="publish" />;
}
