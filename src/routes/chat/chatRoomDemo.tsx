import { ViewRoot } from '@/components/ViewRoot';

export default function chatRoomDemo() {
  return <ViewRoot />;
}
