import { ViewRoot } from '@/components/ViewRoot';

export default function settingsPopup() {
  return <ViewRoot />;
}
