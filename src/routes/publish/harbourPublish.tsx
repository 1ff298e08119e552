import { router, Stack } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type LayoutChangeEvent, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavBar, type NavBarProps } from '@/components/navigation/NavBar';
import { Toast } from '@/components/overlays/Toast';
import { type HeaderTab, HeaderTabs, PublishButton } from '@/components/publish/PublishHeader';
import { TopicFooter } from '@/components/publish/TopicFooter';
import { TopicPicker, type TopicPickerHandle } from '@/components/TopicPicker';
import { UploadImage, type UploadImageEntry } from '@/components/UploadImage';
import { api, type TopicRecord } from '@/network/api';
import { uploadFiles } from '@/network/upload';
import { eventBus } from '@/utils/eventBus';
import { muiColor, muiFons } from '@/utils/style';
import { cleanObject } from '@/utils/text';

const headerTabs: readonly HeaderTab[] = [{ id: 2, name: '图文' }];
const busTypes = ['PT'];
const place = { city: '广州市', areaIdCity: '440100' };
const pictureBusinessType = 'MOOD';
const NOTHING_TO_PUBLISH = '内容和图片必需填写一个';

// Measured once per visit and kept for the next one until it measures again.
const layoutHeights = { body: 0, pictureArea: 0, footer: 0 };
type LayoutPart = keyof typeof layoutHeights;

function rememberHeight(part: LayoutPart, height: number): typeof layoutHeights {
  layoutHeights[part] = height;
  return { ...layoutHeights };
}

type UploadBatch = { seq: number; result: Promise<string[]> };

const renderHeader = (props: NavBarProps) => <NavBar {...props} />;

export default function HarbourPublish() {
  const insets = useSafeAreaInsets();
  const [content, setContent] = useState('');
  const [imgUrls, setImgUrls] = useState<string[]>([]);
  const [topic, setTopic] = useState<TopicRecord | null>(null);
  const [editType, setEditType] = useState(2);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [heights, setHeights] = useState(() => ({ ...layoutHeights }));
  const measured = useRef(new Set<LayoutPart>());
  const topicPicker = useRef<TopicPickerHandle>(null);
  const batch = useRef<UploadBatch>({ seq: 0, result: Promise.resolve([]) });
  const isSubmitting = useRef(false);
  // "发布" waits for uploads and the service; what it sends is what the composer shows when the
  // request leaves, and an answer that comes after the composer has gone changes no screen.
  const shownPost = useRef({ content, topic, editType });
  const isOpen = useRef(true);

  useLayoutEffect(() => {
    shownPost.current = { content, topic, editType };
  }, [content, topic, editType]);

  useEffect(() => {
    isOpen.current = true;
    return () => {
      isOpen.current = false;
    };
  }, []);

  useEffect(() => {
    const shown = Keyboard.addListener('keyboardDidShow', (event) =>
      setKeyboardHeight(event.endCoordinates.height),
    );
    const hidden = Keyboard.addListener('keyboardDidHide', () => setKeyboardHeight(0));
    const onTopic = (chosen: TopicRecord) => setTopic(chosen);
    eventBus.on('selectLabel', onTopic);
    return () => {
      shown.remove();
      hidden.remove();
      eventBus.off('selectLabel', onTopic);
    };
  }, []);

  const measure = (part: LayoutPart, event: LayoutChangeEvent) => {
    if (measured.current.has(part)) return;
    measured.current.add(part);
    setHeights(rememberHeight(part, event.nativeEvent.layout.height));
  };

  // Every change of the row uploads the whole row again.
  const selectImg = (list: UploadImageEntry[]) => {
    const seq = batch.current.seq + 1;
    const result = uploadFiles(
      list.map((entry) => ({
        file: entry.url,
        busFileType: pictureBusinessType,
        fileName: entry.fileName,
        mimeType: entry.mimeType,
      })),
    );
    batch.current = { seq, result };
    void result.then((urls) => {
      // A slower earlier batch must not overwrite the addresses of the row as it is now.
      if (batch.current.seq === seq) setImgUrls(urls);
    });
  };

  // The addresses of the row as the user sees it, once its uploads have ended.
  const settledUrls = async (): Promise<string[]> => {
    for (;;) {
      const pending = batch.current;
      const urls = await pending.result;
      if (pending === batch.current) return urls;
    }
  };

  const isAllowed = content !== '' || imgUrls.length > 0;

  const submit = async () => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    try {
      const urls = await settledUrls();
      const now = shownPost.current;
      if (now.content === '' && urls.length === 0) {
        if (isOpen.current) Toast.show(NOTHING_TO_PUBLISH);
        return;
      }
      const body = cleanObject({
        busTypes,
        editType: now.editType,
        content: now.content,
        areaIdCity: place.areaIdCity,
        city: place.city,
        topicId: now.topic?.id,
        topicName: now.topic?.name,
        imgUrls: urls.join(','),
      });
      const result = await api.harbour.createHarbour(body);
      if (result && isOpen.current) router.back();
    } finally {
      isSubmitting.current = false;
    }
  };

  const contentHeight =
    heights.body > 0
      ? Math.max(heights.body - heights.pictureArea - heights.footer - 15 - keyboardHeight, 40)
      : undefined;

  return (
    <View style={styles.body} onLayout={(event) => measure('body', event)}>
      <Stack.Screen
        options={{
          header: renderHeader,
          headerTitle: () => (
            <HeaderTabs tabs={headerTabs} selected={editType} onSelect={setEditType} />
          ),
          headerRight: () => <PublishButton isAllowed={isAllowed} onPress={() => void submit()} />,
        }}
      />
      <View style={styles.pictureArea} onLayout={(event) => measure('pictureArea', event)}>
        <UploadImage onChange={selectImg} />
      </View>
      <TextInput
        style={[
          styles.content,
          contentHeight === undefined ? styles.contentGrow : { height: contentHeight },
        ]}
        value={content}
        onChangeText={setContent}
        multiline
        textAlignVertical="top"
        placeholder="懂你的人，愿意与你同行"
        placeholderTextColor={muiColor.C4F}
      />
      <View
        style={[styles.footer, { paddingBottom: insets.bottom + 15 }]}
        onLayout={(event) => measure('footer', event)}
      >
        <TopicFooter
          topic={topic}
          onAdd={() => topicPicker.current?.show()}
          onClear={() => setTopic(null)}
        />
      </View>
      <TopicPicker ref={topicPicker} />
    </View>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, backgroundColor: '#fff' },
  pictureArea: { paddingHorizontal: 15, paddingTop: 15 },
  content: {
    marginHorizontal: 15,
    marginTop: 15,
    padding: 0,
    fontSize: muiFons.F28,
    color: muiColor.C24,
  },
  contentGrow: { flex: 1 },
  footer: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    paddingHorizontal: 15,
    paddingTop: 10,
  },
});
