import { SettingsPopup } from '@/components/mine/SettingsPopup';

// Nothing navigates here; the popup starts hidden and no one holds its handle.
export default function SettingsPopupRoute() {
  return <SettingsPopup />;
}
