/*
 * Shows an alert drawn by the app itself, callable from code outside React. The mounted
 * AlertDialogHost puts its state setter in a module variable, and AlertDialog.show passes requests
 * through it. One request is held at a time, so a newer one replaces the one on screen without
 * calling its buttons.
 */
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { DialogFrame } from './DialogFrame';

export type AlertButton = {
  text: string;
  style?: 'default' | 'cancel' | 'destructive';
  onPress?: () => void;
};

type AlertRequest = { title: string; message?: string; buttons: AlertButton[] };
type AlertHost = (request: AlertRequest) => void;

let host: AlertHost | null = null;

/** The page's own alert, for platforms whose system alert does nothing. */
export const AlertDialog = {
  // Returns false when no host is mounted, so the caller can tell that nothing was shown.
  show(request: AlertRequest): boolean {
    if (!host) return false;
    host(request);
    return true;
  },
};

export function AlertDialogHost() {
  const [request, setRequest] = useState<AlertRequest | null>(null);

  useEffect(() => {
    const mine: AlertHost = (next) => setRequest(next);
    host = mine;
    return () => {
      // If another host has registered since, its entry must survive this one's unmounting.
      if (host === mine) host = null;
    };
  }, []);

  const press = (button: AlertButton) => {
    // Clearing comes first so that a handler may open another alert. In the reverse order, the
    // null would wipe out the new request.
    setRequest(null);
    button.onPress?.();
  };
  // Closing by a system request, such as the Android back button, acts as a press on the first
  // cancel button. Without one, the alert closes and no handler runs.
  const cancelButton = request?.buttons.find((button) => button.style === 'cancel');

  // On the web a modal stacks by when it was first drawn: drawn only while asked, the alert
  // lands above an open sheet instead of beneath it.
  if (!request) return null;
  return (
    <DialogFrame
      visible={request !== null}
      label={request.title}
      role="alertdialog"
      onRequestClose={() => (cancelButton ? press(cancelButton) : setRequest(null))}
      backdropColor="rgba(0, 0, 0, 0.4)"
      cardStyle={styles.card}
      testID="alert-dialog"
    >
      <Text style={styles.title}>{request?.title}</Text>
      {request?.message ? <Text style={styles.message}>{request.message}</Text> : null}
      <View style={styles.buttons}>
        {request?.buttons.map((button, index) => (
          <Pressable
            key={`${index}-${button.text}`}
            role="button"
            style={styles.button}
            onPress={() => press(button)}
          >
            <Text style={[styles.buttonText, button.style === 'destructive' && styles.destructive]}>
              {button.text}
            </Text>
          </Pressable>
        ))}
      </View>
    </DialogFrame>
  );
}

const styles = StyleSheet.create({
  card: {
    width: '80%',
    maxWidth: 360,
    borderRadius: 8,
    backgroundColor: '#fff',
    paddingTop: 20,
    paddingHorizontal: 20,
    paddingBottom: 8,
  },
  title: { fontSize: 18, fontWeight: '600', color: '#242424' },
  message: { marginTop: 10, fontSize: 15, lineHeight: 22, color: '#4F4F4F' },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 14, paddingVertical: 10 },
  buttonText: { fontSize: 15, color: 'rgb(255, 70, 30)', fontWeight: '600' },
  destructive: { color: '#FF3C1E' },
});
