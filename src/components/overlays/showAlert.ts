import { Alert, Platform } from 'react-native';

import { AlertDialog, type AlertButton } from './AlertDialog';

const defaultButtons: AlertButton[] = [{ text: '确定' }];

/**
 * Shows a system alert. The web has none that runs button callbacks, so there the page's own
 * dialog stands in for it.
 */
export function showAlert(
  title: string,
  message?: string,
  buttons: AlertButton[] = defaultButtons,
): void {
  if (Platform.OS === 'web') {
    AlertDialog.show({ title, message, buttons });
    return;
  }
  Alert.alert(title, message, buttons);
}
