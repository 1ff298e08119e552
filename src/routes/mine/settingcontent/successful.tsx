import { ViewRoot } from '@/components/ViewRoot';

export default function successful() {
  return <ViewRoot />;
}
