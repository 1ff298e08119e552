import { ViewRoot } from '@/components/ViewRoot';

export default function myTab() {
  return <ViewRoot />;
}
