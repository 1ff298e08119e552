import { ViewRoot } from '@/components/ViewRoot';

export default function realName() {
  return <ViewRoot />;
}
