import { ViewRoot } from '@/components/ViewRoot';

export default function editName() {
  return <ViewRoot />;
}
