import { ViewRoot } from '@/components/ViewRoot';

export default function chatTab() {
  return <ViewRoot />;
}
