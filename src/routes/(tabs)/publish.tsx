import { ViewRoot } from '@/components/ViewRoot';

export default function publishTab() {
  return <ViewRoot />;
}
