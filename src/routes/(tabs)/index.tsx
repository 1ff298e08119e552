import { ViewRoot } from '@/components/ViewRoot';

export default function indexTab() {
  return <ViewRoot />;
}
