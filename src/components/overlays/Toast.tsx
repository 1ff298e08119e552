/*
 * Shows one short text above the app and lets code outside React ask for it. The module variable
 * `host` joins the two halves: a mounted `ToastComponent` registers an object there from its
 * effect, and calls on `Toast` are forwarded to it. While `host` is null a call is dropped, not
 * queued for a later mount. The registered functions touch only state setters and the timer ref,
 * so registering once per mount is enough.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

export type ToastParams = string | { message: string; duration?: number };

type ToastHost = { show: (params: ToastParams) => void; clear: () => void };

const DEFAULT_DURATION = 2000;

let host: ToastHost | null = null;

/**
 * Copes with values the type forbids: a null message becomes '', the number 42 becomes '42', and a
 * duration that is no number becomes 2000.
 */
function normalise(params: ToastParams): { message: string; duration: number } {
  if (typeof params === 'string') return { message: params, duration: DEFAULT_DURATION };
  const message =
    typeof params?.message === 'string' ? params.message : String(params?.message ?? '');
  const duration = typeof params?.duration === 'number' ? params.duration : DEFAULT_DURATION;
  return { message, duration };
}

function show(params: ToastParams): void {
  host?.show(params);
}

export const Toast = {
  show,
  success: show,
  error: show,
  warning: show,
  loading: show,
  clear(): void {
    host?.clear();
  },
  setToastInstance(instance: ToastHost | null): void {
    host = instance;
  },
};

export function ToastComponent() {
  const [isVisible, setIsVisible] = useState(false);
  const [message, setMessage] = useState('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  useEffect(() => {
    const stopTimer = () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
    };
    const clear = () => {
      stopTimer();
      setIsVisible(false);
      setMessage('');
    };
    const instance: ToastHost = {
      show(params) {
        const next = normalise(params);
        // The earlier toast's timer has to go first, or it would close the new text early.
        stopTimer();
        setMessage(next.message);
        setIsVisible(true);
        // Duration 0 starts no timer, so the text stays until `clear` or the next `show`.
        if (next.duration !== 0) timer.current = setTimeout(clear, next.duration);
      },
      clear,
    };
    Toast.setToastInstance(instance);
    return () => {
      stopTimer();
      // A component mounted later may have taken the place already; its registration must survive
      // this cleanup.
      if (host === instance) Toast.setToastInstance(null);
    };
  }, []);

  if (!isVisible) return null;
  return (
    <View style={styles.layer} pointerEvents="none">
      <View style={styles.box} testID="toast">
        <Text style={styles.text}>{message}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  layer: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
    elevation: 1000,
  },
  box: {
    maxWidth: 200,
    maxHeight: 200,
    paddingHorizontal: 16,
    paddingVertical: 10,
    borderRadius: 8,
    backgroundColor: '#00000099',
  },
  text: { color: '#fff', fontSize: 14, fontWeight: 'bold', textAlign: 'center' },
});
