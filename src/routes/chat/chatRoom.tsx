import { ViewRoot } from '@/components/ViewRoot';

export default function chatRoom() {
  return <ViewRoot />;
}
