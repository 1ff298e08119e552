import { ViewRoot } from '@/components/ViewRoot';

export default function editInfo() {
  return <ViewRoot />;
}
