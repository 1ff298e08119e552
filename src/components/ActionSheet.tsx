/*
 * Offers a list of choices in a bottom sheet and tells the owner which one was tapped, but only
 * after the sheet is hidden. The owner opens it through the ref; a tap on a choice notes its id
 * and hides the sheet, and the effect that follows hands the id to `clickEvent`. Cancelling or
 * tapping outside hides it with no id noted, so nothing is reported.
 */
import { forwardRef, memo, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { BottomPupop } from './BottomPupop';

export type ActionSheetItem = { id: number; txt: string; color?: string };
export type ActionSheetProps = { list: ActionSheetItem[]; clickEvent: (id: number) => void };
export type ActionSheetHandle = { show: () => void };

const ActionSheetView = forwardRef<ActionSheetHandle, ActionSheetProps>(function ActionSheet(
  { list, clickEvent },
  ref,
) {
  const [isVisible, setIsVisible] = useState(false);
  // The choice waits until the sheet has gone, so a picker or dialog that it opens does not open
  // over a closing sheet.
  const chosen = useRef<number | null>(null);
  // The empty dependency list is enough because `show` uses only a ref and a state setter, which
  // stay the same between renders.
  useImperativeHandle(
    ref,
    () => ({
      show: () => {
        // A tap that landed while the sheet was closing must not fire on this opening's close.
        chosen.current = null;
        setIsVisible(true);
      },
    }),
    [],
  );
  const hide = () => setIsVisible(false);

  useEffect(() => {
    if (isVisible || chosen.current === null) return;
    const id = chosen.current;
    // Cleared before the call, so that a later run of the effect, such as one caused by a new
    // `clickEvent`, cannot report the same id twice.
    chosen.current = null;
    clickEvent(id);
  }, [isVisible, clickEvent]);
  // With one item, first and last are the same row and it gets all four round corners; an empty
  // list gives -1, which matches no row.
  const last = list.length - 1;

  return (
    <BottomPupop visible={isVisible} onClose={hide} backgroundColor="" label="请选择">
      <View style={styles.column}>
        <View>
          {list.map((item, index) => (
            <Pressable
              key={item.id}
              role="button"
              style={[
                styles.button,
                index === 0 && styles.topCorners,
                index === last && styles.bottomCorners,
              ]}
              onPress={() => {
                // Kept in a ref, since noting the id needs no render of its own; the change made
                // by `hide` is what runs the effect.
                chosen.current = item.id;
                hide();
              }}
            >
              <Text style={[styles.text, { color: item.color ?? 'black' }]}>{item.txt}</Text>
            </Pressable>
          ))}
        </View>
        <Pressable role="button" style={[styles.button, styles.cancel]} onPress={hide}>
          <Text style={[styles.text, styles.cancelText]}>取消</Text>
        </Pressable>
      </View>
    </BottomPupop>
  );
});

const styles = StyleSheet.create({
  column: { gap: 10 },
  button: {
    height: 50,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(255, 255, 255, 1)',
  },
  topCorners: { borderTopLeftRadius: 10, borderTopRightRadius: 10 },
  bottomCorners: { borderBottomLeftRadius: 10, borderBottomRightRadius: 10 },
  cancel: { borderRadius: 10 },
  text: { fontSize: 16 },
  cancelText: { color: 'rgba(100, 100, 100, 1)' },
});

export const ActionSheet = memo(ActionSheetView);
export default ActionSheet;
