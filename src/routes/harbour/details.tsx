import { ViewRoot } from '@/components/ViewRoot';

export default function harbourDetails() {
  return <ViewRoot />;
}
