/*
 * Shows the signed-in user's profile from the store, with a header button that opens the settings
 * popup. The profile and the sign-in flag are read separately, and when the flag is set but the
 * profile has no id, the screen dispatches a fetch on focus. The popup is opened through a ref
 * shared by the header button and the popup itself.
 */
import { Tabs, useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';
import { StyleSheet } from 'react-native';

import { Icons } from '@/components/Icons';
import { MyInformation } from '@/components/mine/MyInformation';
import { SettingsPopup, type SettingsPopupHandle } from '@/components/mine/SettingsPopup';
import { ViewRoot } from '@/components/ViewRoot';
import { fetchUserHome, getUserInfo, useAppDispatch, useAppSelector } from '@/store';
import { TText, useThemeColor } from '@/theme';
import { asText } from '@/utils/guards';

export default function MyScreen() {
  const userInfo = useAppSelector(getUserInfo);
  const popup = useRef<SettingsPopupHandle>(null);
  const dispatch = useAppDispatch();
  const auth = useAppSelector((state) => state.userInfo.auth);
  const isProfileMissing = auth && userInfo.id === undefined;
  // The glyph sits on the navigation bar, whose colour follows the theme.
  const menuColor = useThemeColor({ light: 'rgb(100, 100, 100)' }, 'paratext');

  // Signed in without a profile (its request at sign-in failed): ask again whenever the tab shows.
  useFocusEffect(
    useCallback(() => {
      // A fetched id turns the flag false, so the effect's next run does nothing. After a failed
      // fetch the callback stays the same, so the next try waits for the next focus instead of
      // looping.
      if (isProfileMissing) void dispatch(fetchUserHome());
    }, [dispatch, isProfileMissing]),
  );

  return (
    <ViewRoot edges={[]}>
      <Tabs.Screen
        options={{
          // The ref is read at the press, since it is still null while the first render runs.
          headerLeft: () => (
            <Icons
              name="e694"
              size={34}
              color={menuColor}
              onPress={() => popup.current?.show()}
              accessibilityLabel="设置"
              testID="my-menu"
            />
          ),
        }}
      />
      <MyInformation
        avatar={asText(userInfo.headimgurl)}
        name={asText(userInfo.nickname)}
        label={asText(userInfo.achievementLevelNameTwo)}
      />
      <TText style={styles.motto}>{asText(userInfo.motto)}</TText>
      <SettingsPopup ref={popup} />
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  motto: { width: '100%', paddingHorizontal: 15 },
});
