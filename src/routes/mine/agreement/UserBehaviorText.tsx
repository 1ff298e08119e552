import { ViewRoot } from '@/components/ViewRoot';

export default function UserBehaviorText() {
  return <ViewRoot />;
}
