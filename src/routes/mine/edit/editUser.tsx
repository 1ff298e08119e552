/*
 * Edits one profile field, chosen by the route's type parameter: name and motto share a text
 * editor with a save button in the header, while sex is saved as soon as an option is chosen. Both
 * ways end in the same save function, which updates the store before the server has answered and
 * undoes that on refusal. The isSaving ref locks out further saves meanwhile, and a success
 * returns to the previous screen after a short delay.
 */
import { router, Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import {
  clampText,
  editModeOf,
  MOTTO_RULE,
  NAME_INVALID_MESSAGE,
  NAME_RULE,
  SEX_TITLE,
} from '@/components/mine/profileFields';
import { SexChoices } from '@/components/mine/SexChoices';
import { TextFieldEditor } from '@/components/mine/TextFieldEditor';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';
import { api, type UserRecord } from '@/network/api';
import { getUserInfo, updateUserInfo, useAppDispatch, useAppSelector } from '@/store';
import { useStrongTextColor } from '@/theme';
import { useScreenState } from '@/utils/screenState';
import { muiColor, muiFons } from '@/utils/style';

/**
 * Limits save to these fields, so that the value passed is checked against the type of that very
 * field.
 */
type EditableField = 'nickname' | 'motto' | 'sex';

/**
 * Leaves the success message on view for a second before the screen goes back.
 */
const RETURN_DELAY_MS = 1000;

/**
 * A parameter repeated in the route arrives as an array, of which the first entry counts.
 */
function firstParam(value: string | string[] | undefined): string | undefined {
  return Array.isArray(value) ? value[0] : value;
}

export default function EditUser() {
  const params = useLocalSearchParams<{ type?: string; oldValue?: string }>();
  const mode = editModeOf(params.type);
  const oldValue = firstParam(params.oldValue);
  // Modes other than 2 fall back to the name rule, but only modes 1 and 2 make use of it.
  const textRule = mode === 2 ? MOTTO_RULE : NAME_RULE;

  const userInfo = useAppSelector(getUserInfo);
  const dispatch = useAppDispatch();
  const [text, setText] = useScreenState('text', () => oldValue ?? '');
  // The route carries the displayed label, not the number: "男" gives 1, and any other text or a
  // missing one gives 2.
  const [sex, setSex] = useState<number>(() => (oldValue === '男' ? 1 : 2));

  // A ref, not state: two taps in one frame must not both start a save.
  const isSaving = useRef(false);
  const isMounted = useRef(false);
  // Kept so that leaving during the delay cancels the pending return; otherwise it would fire
  // later and take the user back from another screen.
  const returnTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
      if (returnTimer.current) clearTimeout(returnTimer.current);
    };
  }, []);

  /**
   * The store takes the new value at once; a refused save puts the previous one back, in the store
   * and on the device. After a success the screen stays locked until it has gone back.
   */
  const save = <K extends EditableField>(
    field: K,
    value: UserRecord[K],
    onFailure?: () => void,
  ) => {
    isSaving.current = true;
    const body = { [field]: value } as Partial<UserRecord>;
    // Taken from this render's profile before the dispatch below, so it still holds the value to
    // restore.
    const previous = { [field]: userInfo[field] } as Partial<UserRecord>;
    const request = api.user.saveUserInfo(body);
    void dispatch(updateUserInfo(body));
    void request.then((result) => {
      if (result) {
        Toast.show('保存成功');
        // If the user has already left, no return is scheduled, as it would act on whichever
        // screen is then open.
        if (isMounted.current)
          returnTimer.current = setTimeout(() => router.back(), RETURN_DELAY_MS);
        return;
      }
      // The store is restored first, then the caller's own state through onFailure, and only then
      // can another save start.
      void dispatch(updateUserInfo(previous));
      onFailure?.();
      isSaving.current = false;
    });
  };

  // Only the name has a length check here, with both limits included. The motto may be empty, and
  // its upper limit is kept by clampText while typing.
  const isValid = mode !== 1 || (text.length >= NAME_RULE.min && text.length <= NAME_RULE.max);

  const pressSave = () => {
    if (isSaving.current) return;
    if (!isValid) {
      Toast.show(NAME_INVALID_MESSAGE);
      return;
    }
    save(textRule.field, text);
  };

  // The choice is shown at once; the value from before the tap is kept in the closure, so a
  // refused save can put the selection back.
  const chooseSex = (value: 1 | 2) => {
    if (isSaving.current) return;
    const before = sex;
    setSex(value);
    save('sex', value, () => setSex(before));
  };

  const title = mode === undefined ? '编辑' : mode === 3 ? SEX_TITLE : textRule.title;
  // With an unknown mode neither the button nor an editor is drawn, leaving only the general
  // title.
  const hasSaveButton = mode === 1 || mode === 2;
  // The title sits on the navigation bar, whose colour follows the theme.
  const titleColor = useStrongTextColor();

  return (
    <ViewRoot isAuth edges={['bottom']}>
      <Stack.Screen
        options={{
          title,
          headerTitleStyle: { ...styles.title, color: titleColor },
          headerRight: hasSaveButton
            ? () => (
                <Pressable role="button" onPress={pressSave} hitSlop={8} testID="edit-save">
                  <Text style={[styles.save, { color: isValid ? muiColor.CT : muiColor.CT4 }]}>
                    保存
                  </Text>
                </Pressable>
              )
            : undefined,
        }}
      />
      {hasSaveButton ? (
        <TextFieldEditor
          isMultiline={mode === 2}
          max={textRule.max}
          value={text}
          onChange={(next) => setText(clampText(next, textRule.max))}
        />
      ) : null}
      {mode === 3 ? <SexChoices selected={sex} onChoose={chooseSex} /> : null}
    </ViewRoot>
  );
}

/**
 * The header title and the save label share one size; their colours are added at render, since
 * they depend on the theme and on validity.
 */
const styles = StyleSheet.create({
  title: { fontSize: muiFons.F36 },
  save: { fontSize: muiFons.F36 },
});
