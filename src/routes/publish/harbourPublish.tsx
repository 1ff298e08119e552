import { router, Stack } from 'expo-router';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Keyboard, type LayoutChangeEvent, StyleSheet, TextInput, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { NavBar, type NavBarProps } from '@/components/navigation/NavBar';
import { Popup } from '@/components/overlays/Popup';
import { Toast } from '@/components/overlays/Toast';
import { type HeaderTab, HeaderTabs, PublishButton } from '@/components/publish/PublishHeader';
import { TopicFooter } from '@/components/publish/TopicFooter';
import { TopicPicker, type TopicPickerHandle } from '@/components/TopicPicker';
import { UploadImage, type UploadImageEntry, type UploadTileState } from '@/components/UploadImage';
import { api, type TopicRecord } from '@/network/api';
import { type UploadRequest, uploadFileRequest, uploadFiles } from '@/network/upload';
import { eventBus } from '@/utils/eventBus';
import { useScreenRef, useScreenState } from '@/utils/screenState';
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

/** One round of uploads of the row: `result` holds an address per picture, "" where one failed. */
type UploadBatch = { seq: number; files: readonly UploadRequest[]; result: Promise<string[]> };

/** A picture's address once its upload has ended; null while it runs. */
type PictureUrl = string | null;

const tileState = (url: PictureUrl): UploadTileState =>
  url === null ? 'uploading' : url === '' ? 'failed' : 'uploaded';

function isSameRow(a: readonly UploadRequest[], b: readonly UploadRequest[]): boolean {
  return a.length === b.length && a.every((file, index) => file.file === b[index]?.file);
}

function failedIndexes(urls: readonly string[]): number[] {
  return urls.flatMap((url, index) => (url === '' ? [index] : []));
}

/** Asks whether to publish without the pictures that could not be uploaded. */
async function confirmWithoutFailed(failedCount: number): Promise<boolean> {
  const which = failedCount === 1 ? '这张图片' : '这些图片';
  const answer = await Popup.getInstance().operation({
    title: '图片上传失败',
    content: `有${failedCount}张图片没有上传成功，是否不带${which}发布？`,
    cancelText: '取消',
    confirmText: '发布',
  });
  return answer === true;
}

const renderHeader = (props: NavBarProps) => <NavBar {...props} />;

export default function HarbourPublish() {
  const insets = useSafeAreaInsets();
  const [content, setContent] = useScreenState('content', '');
  const [imgUrls, setImgUrls] = useScreenState<PictureUrl[]>('pictureUrls', []);
  const [topic, setTopic] = useScreenState<TopicRecord | null>('topic', null);
  const [editType, setEditType] = useScreenState('editType', 2);
  const [keyboardHeight, setKeyboardHeight] = useState(0);
  const [heights, setHeights] = useState(() => ({ ...layoutHeights }));
  const measured = useRef(new Set<LayoutPart>());
  const topicPicker = useRef<TopicPickerHandle>(null);
  // Kept with the screen: an upload that ends after the screen was drawn again lands in it.
  const batchRef = useScreenRef<UploadBatch>('uploads', {
    seq: 0,
    files: [],
    result: Promise.resolve([]),
  });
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
  }, [setTopic]);

  const measure = (part: LayoutPart, event: LayoutChangeEvent) => {
    if (measured.current.has(part)) return;
    measured.current.add(part);
    setHeights(rememberHeight(part, event.nativeEvent.layout.height));
  };

  const startBatch = (next: UploadBatch, shown: (current: PictureUrl[]) => PictureUrl[]) => {
    batchRef.current = next;
    setImgUrls(shown);
    void next.result.then((urls) => {
      // A slower earlier batch must not overwrite the addresses of the row as it is now.
      if (batchRef.current.seq === next.seq) setImgUrls(urls);
    });
  };

  // Every change of the row uploads the whole row again; a row shown again with the pictures it
  // had keeps their uploads.
  const selectImg = (list: UploadImageEntry[]) => {
    const files = list.map((entry) => ({
      file: entry.url,
      busFileType: pictureBusinessType,
      fileName: entry.fileName,
      mimeType: entry.mimeType,
    }));
    if (isSameRow(files, batchRef.current.files)) return;
    startBatch({ seq: batchRef.current.seq + 1, files, result: uploadFiles(files) }, () =>
      files.map(() => null),
    );
  };

  // Uploads the pictures at these places again; the others keep what their upload gave.
  const uploadAgain = (indexes: readonly number[]) => {
    const base = batchRef.current;
    const again = Promise.all(
      indexes.map((index) => {
        const file = base.files[index];
        return file ? uploadFileRequest(file) : Promise.resolve('');
      }),
    );
    const result = Promise.all([base.result, again]).then(([urls, retried]) =>
      urls.map((url, index) => {
        const at = indexes.indexOf(index);
        return at < 0 ? url : (retried[at] ?? '');
      }),
    );
    startBatch({ seq: base.seq + 1, files: base.files, result }, (current) =>
      current.map((url, index) => (indexes.includes(index) ? null : url)),
    );
  };

  // The addresses of the row as the user sees it, once its uploads have ended.
  const settledUrls = async (): Promise<string[]> => {
    for (;;) {
      const pending = batchRef.current;
      const urls = await pending.result;
      if (pending === batchRef.current) return urls;
    }
  };

  const isAllowed = content !== '' || imgUrls.length > 0;

  const submit = async () => {
    if (isSubmitting.current) return;
    isSubmitting.current = true;
    try {
      let urls = await settledUrls();
      // Pictures that failed are tried once more; any still missing go only with the user's word,
      // and keep their (empty) place in the list.
      const failed = failedIndexes(urls);
      if (failed.length > 0) {
        uploadAgain(failed);
        urls = await settledUrls();
        const stillFailed = failedIndexes(urls).length;
        if (stillFailed > 0 && !(await confirmWithoutFailed(stillFailed))) return;
      }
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
      if (!result) return;
      eventBus.emit('harbourPublished');
      if (isOpen.current) router.back();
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
        <UploadImage
          onChange={selectImg}
          states={imgUrls.map(tileState)}
          onRetry={(index) => uploadAgain([index])}
        />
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
