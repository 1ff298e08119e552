import { ViewRoot } from '@/components/ViewRoot';

export default function CounterfraudText() {
  return <ViewRoot />;
}
