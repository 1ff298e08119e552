import { ViewRoot } from '@/components/ViewRoot';

export default function AboutUsText() {
  return <ViewRoot />;
}
