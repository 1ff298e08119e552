import { Image } from 'expo-image';
import { useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { api, type ChatPartner } from '@/network/api';
import store, { authRestored } from '@/store';
import { showAlert } from '@/components/overlays/showAlert';
import { useViewerChange } from '@/store/useViewerChange';
import { asList, asText, isRecord } from '@/utils/guards';
import { afterPageShown } from '@/utils/pageShell';
import { muiColor, muiFons } from '@/utils/style';

import { Avatar } from './Avatar';
import { BottomPupop } from './BottomPupop';
import { Divider } from './Divider';
import { Icons } from './Icons';

export type SharePopupOptions = { isShow: boolean };
export type SharePopupHost = { show: (options: SharePopupOptions) => void; close: () => void };

let registered: SharePopupHost | null = null;

/** Opens the share sheet from anywhere; without a mounted host it does nothing. */
export const sharePopup = {
  show(options: SharePopupOptions): void {
    registered?.show(options);
  },
  instance(host: SharePopupHost | null): void {
    registered = host;
  },
};

type ShareAction = { id: number; label: string; picture: number };

export const shareActions: readonly ShareAction[] = [
  { id: 1, label: '微信', picture: require('@/../assets/images/share/wechat.png') },
  { id: 2, label: '生成海报', picture: require('@/../assets/images/share/poster.png') },
  { id: 3, label: '收藏', picture: require('@/../assets/images/share/collect.png') },
  { id: 4, label: '投诉举报', picture: require('@/../assets/images/share/report.png') },
  { id: 5, label: '删除', picture: require('@/../assets/images/share/remove.png') },
  { id: 6, label: '编辑', picture: require('@/../assets/images/share/bianji.png') },
];

function isSharePartner(value: unknown): value is ChatPartner {
  if (!isRecord(value)) return false;
  const { targetId } = value;
  if (typeof targetId !== 'number' && typeof targetId !== 'string') return false;
  return Number(targetId) > 0;
}

/** The chat partners to offer, or undefined when the request failed. */
export async function loadSharePartners(): Promise<ChatPartner[] | undefined> {
  const result = await api.chat.getChatLike();
  if (!result) return undefined;
  const data: unknown = result.data;
  // Name and picture are read as texts: anything else would break the row.
  return asList(isRecord(data) ? data.chat_all : undefined)
    .filter(isSharePartner)
    .map((partner) => ({
      targetId: partner.targetId,
      headimgurl: asText(partner.headimgurl),
      nickname: asText(partner.nickname),
    }));
}

const tapped = (what: string | number) => () => showAlert(`点击${what}`);

export function SharePopupView() {
  const [isShow, setIsShow] = useState(false);
  const [chatList, setChatList] = useState<ChatPartner[]>([]);
  const partners = useRef<ChatPartner[]>([]);
  // The load under way, if any; one started for an earlier sign-in is no longer current.
  const loading = useRef<Promise<unknown> | null>(null);

  // The partners are the signed-in user's: another sign-in (or none) starts with none, and the
  // next opening asks for its own.
  useViewerChange(() => {
    loading.current = null;
    partners.current = [];
    setChatList([]);
  });

  useEffect(() => {
    let isMounted = true;
    // Also run on every opening while the list is empty, so a user who signs in after start
    // still gets the partners.
    const loadOnce = () => {
      if (!isMounted || loading.current || partners.current.length > 0) return;
      if (!store.getState().userInfo.auth) return;
      const current = loadSharePartners().then((list) => {
        if (loading.current !== current) return;
        loading.current = null;
        if (!isMounted || !list) return;
        partners.current = list;
        setChatList(list);
      });
      loading.current = current;
    };
    const host: SharePopupHost = {
      show({ isShow: next }) {
        if (next) loadOnce();
        setIsShow(Boolean(next));
      },
      close: () => setIsShow(false),
    };
    sharePopup.instance(host);
    // Asked for ahead of the first opening, but only once the first screen is in view: no screen
    // shows the sheet at start. The signed-in flag may still be being restored then.
    const cancel = afterPageShown(() => void authRestored.then(loadOnce));
    return () => {
      isMounted = false;
      cancel();
      if (registered === host) sharePopup.instance(null);
    };
  }, []);

  const close = () => setIsShow(false);

  return (
    <BottomPupop visible={isShow} onClose={close} label="分享">
      <Text style={styles.title}>分享到：</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
        {chatList.map((partner) => (
          <Pressable
            key={String(partner.targetId)}
            style={styles.item}
            onPress={tapped(partner.targetId)}
            role="button"
            testID={`share-partner-${partner.targetId}`}
          >
            <Avatar src={partner.headimgurl} width={50} onPress={tapped(partner.targetId)} />
            <Text style={styles.label} numberOfLines={1}>
              {partner.nickname}
            </Text>
          </Pressable>
        ))}
        <Pressable style={styles.item} onPress={tapped('更多')} role="button" testID="share-more">
          <View style={styles.moreCircle}>
            {/* The glyph lets its taps through to the item, which answers them. */}
            <Icons name="&#xe679" size={20} color={muiColor.C64} />
          </View>
          <Text style={styles.label}>更多</Text>
        </Pressable>
      </ScrollView>
      <Text style={styles.title}>您还可以：</Text>
      <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.row}>
        {shareActions.map((action) => (
          <Pressable
            key={action.id}
            style={styles.item}
            onPress={tapped(action.label)}
            role="button"
            testID={`share-action-${action.id}`}
          >
            <Image
              source={action.picture}
              style={styles.picture}
              contentFit="cover"
              accessibilityLabel=""
            />
            <Text style={styles.label}>{action.label}</Text>
          </Pressable>
        ))}
      </ScrollView>
      <Divider />
      <Pressable onPress={close} role="button" style={styles.cancel}>
        <Text style={styles.cancelText}>取消</Text>
      </Pressable>
    </BottomPupop>
  );
}

const styles = StyleSheet.create({
  title: { fontSize: muiFons.F28, color: muiColor.C24, marginBottom: 10 },
  row: { height: 80, flexGrow: 0, marginBottom: 10 },
  item: { width: 64, height: 80, alignItems: 'center', marginRight: 8 },
  label: { marginTop: 6, fontSize: muiFons.F24, color: muiColor.C64 },
  moreCircle: {
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: '#fff',
    // A white circle on the white panel needs an edge to be seen.
    borderWidth: 1,
    borderColor: muiColor.CD5,
    alignItems: 'center',
    justifyContent: 'center',
  },
  picture: { width: 50, height: 50, borderRadius: 25 },
  cancel: { alignItems: 'center', paddingVertical: 4 },
  cancelText: { fontSize: muiFons.F32, color: muiColor.C74 },
});

export default SharePopupView;
