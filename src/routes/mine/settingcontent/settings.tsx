import { router, type Href } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';

import {
  ActionSheet,
  type ActionSheetHandle,
  type ActionSheetItem,
} from '@/components/ActionSheet';
import { SettingsGroup, type SettingsRow } from '@/components/mine/SettingsGroup';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';
import { getServiceConfig } from '@/network/config';
import { useAppDispatch } from '@/store';
import { signOut } from '@/store/signOut';

const signOutList: ActionSheetItem[] = [{ id: 1, txt: '退出登录', color: 'rgba(255, 60, 30, 1)' }];

const open = (href: Href) => () => router.push(href);
const notOpenYet = () => Toast.show({ message: '暂未开放', duration: 800 });

export default function Settings() {
  const dispatch = useAppDispatch();
  const sheet = useRef<ActionSheetHandle>(null);
  // While signing out this screen is on its way back; the login guard must not replace it.
  const [isLeaving, setIsLeaving] = useState(false);
  const isShown = useRef(false);
  useEffect(() => {
    isShown.current = true;
    return () => {
      isShown.current = false;
    };
  }, []);
  const version = getServiceConfig().version;

  const groups: SettingsRow[][] = [
    [
      { label: '账号安全', onPress: open('/mine/settingcontent/account') },
      { label: '隐私设置', onPress: notOpenYet },
    ],
    [
      { label: '用户协议', onPress: open('/mine/agreement/UserAgreeText') },
      { label: '隐私协议', onPress: open('/mine/agreement/PrivacyText') },
      { label: '用户行为规范', onPress: open('/mine/agreement/UserBehaviorText') },
      { label: '反诈声明', onPress: open('/mine/agreement/CounterfraudText') },
    ],
    [
      { label: '关于我们', onPress: open('/mine/agreement/AboutUsText') },
      {
        label: '版本更新',
        trailing: <Text style={styles.version}>{`当前版本 V${version}`}</Text>,
      },
    ],
  ];

  const choose = (id: number) => {
    if (id !== 1 || isLeaving) return;
    setIsLeaving(true);
    void dispatch(signOut()).then(() => {
      Toast.show({ message: '退出登录成功', duration: 600 });
      // Sign-out waits only for device storage; a user who has left meanwhile is not moved again.
      if (isShown.current) router.back();
    });
  };

  return (
    <ViewRoot isAuth={!isLeaving} edges={['bottom']} light="#F4F4F4">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        {groups.map((rows) => (
          <SettingsGroup key={rows[0]?.label} rows={rows} />
        ))}
        <Pressable role="button" style={styles.signOut} onPress={() => sheet.current?.show()}>
          <Text style={styles.signOutText}>退出登录</Text>
        </Pressable>
      </ScrollView>
      <ActionSheet ref={sheet} list={signOutList} clickEvent={choose} />
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  scroll: { width: '100%' },
  content: { alignItems: 'center', paddingBottom: 30 },
  version: { fontSize: 14, color: '#2970FF' },
  signOut: {
    width: '95%',
    height: 50,
    marginTop: 20,
    borderRadius: 10,
    backgroundColor: '#fff',
    alignItems: 'center',
    justifyContent: 'center',
  },
  signOutText: { fontSize: 16, color: 'rgba(255, 60, 30, 1)' },
});
