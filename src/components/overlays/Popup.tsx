/*
 * Asks the user to confirm or cancel and gives the answer as a promise. Popup.operation passes the
 * options to the mounted OperationComponent, which registers itself as host on the shared Popup
 * instance. The component keeps the open request in a ref; a choice is first stored and the dialog
 * hidden, and an effect then runs the callback and settles the promise.
 */
import { useEffect, useRef, useState } from 'react';
import { Modal, Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { TView, useThemeColor, useThemeContext } from '@/theme';
import { pointerOnly } from '@/utils/a11y';
import { devLog } from '@/utils/logger';

import { useInertBehind } from './useInertBehind';

/**
 * What a callback returns becomes the promise's value. If it returns a promise, the caller waits
 * for that one too.
 */
export type PopupOptions = {
  title?: string;
  content?: string;
  cancelText?: string;
  confirmText?: string;
  isOverLay?: boolean;
  onCancel?: (value: false) => unknown;
  onConfirm?: (value: true) => unknown;
};

type DialogHost = { show: (options: PopupOptions) => Promise<unknown> };

type DialogFields = Required<
  Pick<PopupOptions, 'title' | 'cancelText' | 'confirmText' | 'isOverLay'>
> &
  Pick<PopupOptions, 'content'>;

const initialFields: DialogFields = {
  title: '标题',
  content: undefined,
  cancelText: '取消',
  confirmText: '确认',
  isOverLay: true,
};

export class Popup {
  private static instance: Popup | null = null;
  private host: DialogHost | null = null;

  /**
   * Callers and the dialog component must share one instance, because the host is stored on it.
   * The instance is created on first use.
   */
  static getInstance(): Popup {
    Popup.instance ??= new Popup();
    return Popup.instance;
  }

  setOperationComponent(host: DialogHost | null): DialogHost | null {
    this.host = host;
    return host;
  }

  /** Unregisters the host, unless a later one has replaced it. */
  releaseOperationComponent(host: DialogHost): void {
    if (this.host === host) this.host = null;
  }

  /** Opens the confirm dialog. Without a mounted dialog the answer is false at once. */
  operation(options: PopupOptions): Promise<unknown> {
    if (!this.host) {
      devLog('Operation component is not set.');
      return Promise.resolve(false);
    }
    return this.host.show(options);
  }
}

/**
 * Kept in a ref and not in state: the host object is created once and must still reach the current
 * request, and changing it needs no redraw.
 */
type Pending = {
  resolve: (answer: unknown) => void;
  onCancel?: PopupOptions['onCancel'];
  onConfirm?: PopupOptions['onConfirm'];
};

export function OperationComponent() {
  const { theme } = useThemeContext();
  const lineColor = useThemeColor({ light: 'rgba(234, 237, 243, 1)' }, 'line');
  const textColor = useThemeColor({}, 'text');
  const [isVisible, setIsVisible] = useState(false);
  const [fields, setFields] = useState<DialogFields>(initialFields);
  const pending = useRef<Pending | null>(null);
  // The answer is delivered once the dialog has closed, so callbacks never run under an open dialog.
  const outcome = useRef<boolean | null>(null);
  useInertBehind(isVisible);

  // Registering once is enough, since the host uses only state setters and refs, which stay the
  // same between renders.
  useEffect(() => {
    const host: DialogHost = {
      show(options) {
        const { onCancel, onConfirm, ...display } = options;
        // The new fields are laid over the previous ones, so a field that is left out or undefined
        // keeps the value from the request before. initialFields applies only until a field is
        // first given.
        setFields((previous) => {
          const next = { ...previous };
          for (const [key, value] of Object.entries(display)) {
            if (value !== undefined) Object.assign(next, { [key]: value });
          }
          return next;
        });
        setIsVisible(true);
        // Only one request is served at a time; an unanswered earlier one counts as cancelled.
        pending.current?.resolve(false);
        return new Promise<unknown>((resolve) => {
          // The Promise constructor runs this function at once, so the request is stored before
          // show returns.
          pending.current = { resolve, onCancel, onConfirm };
        });
      },
    };
    const popup = Popup.getInstance();
    popup.setOperationComponent(host);
    return () => {
      popup.releaseOperationComponent(host);
      // The caller gets false if the dialog unmounts while a request is open, so its await cannot
      // hang. onCancel is not called in this case.
      pending.current?.resolve(false);
      pending.current = null;
    };
  }, []);

  useEffect(() => {
    // Skips the first mount and the opening of the dialog. Only a close that went through finish
    // leaves an outcome here.
    if (isVisible || outcome.current === null) return;
    const confirmed = outcome.current;
    outcome.current = null;
    const request = pending.current;
    // Emptied before the callback runs, because a callback may open the next dialog. Clearing it
    // afterwards would drop that new request.
    pending.current = null;
    if (!request) return;
    // Confirming without an onConfirm answers true; cancelling without an onCancel answers false.
    if (confirmed) request.resolve(request.onConfirm ? request.onConfirm(true) : true);
    else request.resolve(request.onCancel ? request.onCancel(false) : false);
  }, [isVisible]);

  const finish = (confirmed: boolean) => {
    // Once the dialog has rendered as closed, a late press during the fade is ignored and cannot
    // store a second outcome.
    if (!isVisible) return;
    outcome.current = confirmed;
    setIsVisible(false);
  };

  const isLight = theme === 'light';
  // With isOverLay true the page is not dimmed and a press beside the card does nothing; with
  // false it is dimmed and such a press cancels. The inner Pressable takes presses on the card
  // itself, which would otherwise reach the backdrop and close the dialog.
  return (
    <Modal
      transparent
      animationType="fade"
      visible={isVisible}
      onRequestClose={() => finish(false)}
      aria-label={fields.title}
      // The focus lands on the dialog itself when it opens and when the Tab key comes round.
      tabIndex={-1}
    >
      <Pressable
        testID="popup-backdrop"
        style={[styles.backdrop, !fields.isOverLay && styles.dimmed]}
        onPress={fields.isOverLay ? undefined : () => finish(false)}
        {...pointerOnly}
      >
        <Pressable onPress={() => undefined} style={styles.cardWrap} {...pointerOnly}>
          <TView colorName="card" style={styles.card} testID="popup">
            <Text style={[styles.title, { color: textColor }]}>{fields.title}</Text>
            {fields.content ? (
              <Text style={[styles.content, { color: textColor }]}>{fields.content}</Text>
            ) : null}
            <View style={[styles.buttons, { borderTopColor: lineColor }]}>
              <ChoiceButton
                text={fields.cancelText || '取消'}
                color={isLight ? 'rgba(164, 164, 164, 1)' : textColor}
                onPress={() => finish(false)}
              />
              <View style={[styles.separator, { backgroundColor: lineColor }]} />
              <ChoiceButton
                text={fields.confirmText || '确认'}
                color={isLight ? 'rgba(41, 112, 255, 1)' : textColor}
                onPress={() => finish(true)}
              />
            </View>
          </TView>
        </Pressable>
      </Pressable>
    </Modal>
  );
}

/**
 * Both choices share this button, so they differ only in text, colour and the answer passed to
 * finish.
 */
function ChoiceButton({
  text,
  color,
  onPress,
}: {
  text: string;
  color: string;
  onPress: () => void;
}) {
  return (
    <TouchableOpacity style={styles.button} onPress={onPress} accessibilityRole="button">
      <Text style={[styles.buttonText, { color }]}>{text}</Text>
    </TouchableOpacity>
  );
}

/**
 * The two buttons split the row equally through flex: 1, on either side of the one-unit separator.
 */
const styles = StyleSheet.create({
  backdrop: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  dimmed: { backgroundColor: 'rgba(0, 0, 0, 0.5)' },
  cardWrap: { width: '82%' },
  card: { borderRadius: 10, overflow: 'hidden', paddingTop: 20 },
  title: { fontSize: 20, fontWeight: 'bold', textAlign: 'center', paddingHorizontal: 16 },
  content: {
    fontSize: 16,
    lineHeight: 24,
    textAlign: 'center',
    paddingHorizontal: 16,
    marginTop: 12,
  },
  buttons: {
    marginTop: 20,
    flexDirection: 'row',
    height: 48,
    borderTopWidth: StyleSheet.hairlineWidth,
  },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonText: { fontSize: 18 },
  separator: { width: 1 },
});
