import { ViewRoot } from '@/components/ViewRoot';

export default function settings() {
  return <ViewRoot />;
}
