import { ViewRoot } from '@/components/ViewRoot';

export default function RealNameText() {
  return <ViewRoot />;
}
