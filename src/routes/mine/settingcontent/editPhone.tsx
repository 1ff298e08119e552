import { ViewRoot } from '@/components/ViewRoot';

export default function editPhone() {
  return <ViewRoot />;
}
