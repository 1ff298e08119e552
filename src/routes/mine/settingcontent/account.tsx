import { ViewRoot } from '@/components/ViewRoot';

export default function account() {
  return <ViewRoot />;
}
