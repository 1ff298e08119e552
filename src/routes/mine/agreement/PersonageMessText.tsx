import { ViewRoot } from '@/components/ViewRoot';

export default function PersonageMessText() {
  return <ViewRoot />;
}
