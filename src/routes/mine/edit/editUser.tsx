import { ViewRoot } from '@/components/ViewRoot';

export default function editUser() {
  return <ViewRoot />;
}
