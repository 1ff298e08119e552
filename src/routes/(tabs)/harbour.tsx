import { ViewRoot } from '@/components/ViewRoot';

export default function harbourTab() {
  return <ViewRoot />;
}
