import { ViewRoot } from '@/components/ViewRoot';

export default function UserAgreeText() {
  return <ViewRoot />;
}
