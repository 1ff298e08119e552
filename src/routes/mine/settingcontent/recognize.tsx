import { ViewRoot } from '@/components/ViewRoot';

export default function recognize() {
  return <ViewRoot />;
}
