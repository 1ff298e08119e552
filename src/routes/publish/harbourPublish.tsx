import { ViewRoot } from '@/components/ViewRoot';

export default function harbourPublish() {
  return <ViewRoot />;
}
