import { Image } from 'expo-image';
import { useEffect, useEffectEvent, useRef } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import {
  ActionSheet,
  type ActionSheetHandle,
  type ActionSheetItem,
} from '@/components/ActionSheet';
import { Icons } from '@/components/Icons';
import { pickCameraAsync, pickImageAsync, type PickedImage } from '@/utils/pickImage';
import { useScreenState } from '@/utils/screenState';
import { muiColor, muiFons } from '@/utils/style';

export type UploadImageEntry = {
  /** Local address of the picture. */
  url: string;
  /** Position within the pick that brought it; repeats across picks. */
  id: number;
  /** The picker's name and type of the file, for addresses that carry no name (web). */
  fileName?: string;
  mimeType?: string;
};

/** How the owner's upload of a picture stands; a picture without one is drawn as it is. */
export type UploadTileState = 'uploading' | 'failed' | 'uploaded';

export type UploadImageProps = {
  count?: number;
  width?: number;
  onChange?: (list: UploadImageEntry[]) => void;
  /** The upload state of each picture, by position in the row. */
  states?: readonly UploadTileState[];
  /** A tap on a picture whose upload failed, by its position. */
  onRetry?: (index: number) => void;
};

const sources: ActionSheetItem[] = [
  { id: 1, txt: '图片' },
  { id: 2, txt: '照相' },
];

function toEntries(picked: PickedImage[]): UploadImageEntry[] {
  return picked.map((item, index) => ({
    url: item.uri,
    id: index,
    ...(item.fileName ? { fileName: item.fileName } : {}),
    ...(item.mimeType ? { mimeType: item.mimeType } : {}),
  }));
}

type TileMarkProps = { state: UploadTileState | undefined; index: number; onRetry?: () => void };

/** What a tile shows over its picture while its upload runs, or after it failed. */
function TileMark({ state, index, onRetry }: TileMarkProps) {
  if (state === 'uploading') {
    return (
      <View style={styles.mark} pointerEvents="none">
        <ActivityIndicator color="#fff" aria-label={`图片${index + 1}上传中`} />
      </View>
    );
  }
  if (state !== 'failed') return null;
  return (
    <Pressable
      style={[styles.mark, styles.failedMark]}
      onPress={onRetry}
      // Named by its text; the picture before it says which one it is.
      role="button"
      testID={`upload-image-retry-${index}`}
    >
      <Text style={styles.markText}>上传失败</Text>
      <Text style={styles.markText}>点击重试</Text>
    </Pressable>
  );
}

export function UploadImage({
  count = 9,
  width = 80,
  onChange,
  states,
  onRetry,
}: UploadImageProps) {
  const [list, setList] = useScreenState<UploadImageEntry[]>('pictures', []);
  // Picks end later; they append to the list as it is then, not as it was when they started.
  const current = useRef(list);
  const sheet = useRef<ActionSheetHandle>(null);

  const commit = (next: UploadImageEntry[]) => {
    current.current = next;
    setList(next);
    onChange?.(next);
  };

  const reportFirst = useEffectEvent(() => onChange?.(current.current));
  useEffect(() => reportFirst(), []);

  const pick = async (source: number) => {
    const picked = source === 1 ? await pickImageAsync() : await pickCameraAsync();
    if (picked?.length) commit([...current.current, ...toEntries(picked)]);
  };

  const remove = (index: number) => commit(current.current.filter((_, i) => i !== index));

  const tile = { width, height: width };
  return (
    <View style={{ height: width }}>
      <ScrollView
        horizontal
        bounces={false}
        overScrollMode="never"
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.row}
      >
        {list.map((entry, index) => (
          <View
            key={`${index}:${entry.url}`}
            style={[styles.tile, tile]}
            testID="upload-image-tile"
          >
            <Image
              source={{ uri: entry.url }}
              contentFit="cover"
              style={[styles.picture, tile]}
              accessibilityLabel={`图片${index + 1}`}
            />
            <TileMark
              state={states?.[index]}
              index={index}
              onRetry={onRetry && (() => onRetry(index))}
            />
            <Pressable
              style={styles.remove}
              onPress={() => remove(index)}
              hitSlop={6}
              role="button"
              aria-label="删除图片"
              testID={`upload-image-remove-${index}`}
            >
              <Icons name="e681" size={14} color="#fff" />
            </Pressable>
          </View>
        ))}
        {list.length < count ? (
          <Pressable
            style={[styles.add, tile]}
            onPress={() => sheet.current?.show()}
            role="button"
            aria-label="添加图片"
            testID="upload-image-add"
          >
            <Icons name="e67c" size={35} color={muiColor.CD5} />
          </Pressable>
        ) : null}
      </ScrollView>
      <ActionSheet ref={sheet} list={sources} clickEvent={(id) => void pick(id)} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 5 },
  tile: { position: 'relative' },
  picture: { borderRadius: 8 },
  mark: {
    position: 'absolute',
    top: 0,
    left: 0,
    right: 0,
    bottom: 0,
    borderRadius: 8,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: muiColor.C24F,
  },
  // Dark enough for white text over any picture.
  failedMark: { backgroundColor: 'rgba(36, 36, 36, 0.75)', paddingTop: 12 },
  markText: { color: '#fff', fontSize: muiFons.F24, lineHeight: 17 },
  remove: {
    position: 'absolute',
    top: 5,
    right: 5,
    width: 20,
    height: 20,
    borderRadius: 10,
    backgroundColor: muiColor.C24F,
    alignItems: 'center',
    justifyContent: 'center',
  },
  add: {
    borderRadius: 8,
    backgroundColor: muiColor.CF6,
    alignItems: 'center',
    justifyContent: 'center',
  },
});

export default UploadImage;
