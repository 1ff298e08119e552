import { ViewRoot } from '@/components/ViewRoot';

export default function PrivacyText() {
  return <ViewRoot />;
}
