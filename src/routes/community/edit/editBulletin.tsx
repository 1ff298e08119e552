import { ViewRoot } from '@/components/ViewRoot';

export default function editBulletin() {
  return <ViewRoot />;
}
