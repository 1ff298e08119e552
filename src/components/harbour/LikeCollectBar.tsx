/*
 * Draws the bar at the bottom of a post with its like and collect buttons. Each button shows the
 * store's entry for the post if there is one, and otherwise the values in the post record. A tap
 * dispatches the update, and the bar redraws when the store entry changes, so nothing is held
 * here.
 */
import { memo, type Ref, useMemo } from 'react';
import { type LayoutChangeEvent, Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Icons } from '@/components/Icons';
import type { PostRecord } from '@/network/api';
import {
  fetchUpdataLike,
  selectHarbourCollect,
  selectHarbourLike,
  useAppDispatch,
  useAppSelector,
} from '@/store';
import { decorative, pointerOnly } from '@/utils/a11y';
import { asNumber } from '@/utils/guards';
import { hp, wp } from '@/utils/sizing';
import { muiColor, muiFons } from '@/utils/style';

/**
 * The bar is positioned absolutely and takes no room in its parent's layout. ref and onLayout
 * reach the outer View, so a parent can measure the bar and leave space for it.
 */
export type LikeCollectBarProps = {
  data: PostRecord;
  ref?: Ref<View>;
  onLayout?: (event: LayoutChangeEvent) => void;
};

/**
 * One place in the bar. Without onPress it gets no button role and no pressed state, and takes the
 * decorative and pointerOnly props instead.
 */
type BarItem = {
  key: string;
  glyph: string;
  label: string;
  /** What a screen reader announces. */
  name?: string;
  isSet: boolean;
  onPress?: () => void;
};

function LikeCollectBarView({ data, ref, onLayout }: LikeCollectBarProps) {
  const dispatch = useAppDispatch();
  const insets = useSafeAreaInsets();
  const selectLike = useMemo(() => selectHarbourLike(data.id), [data.id]);
  const selectCollect = useMemo(() => selectHarbourCollect(data.id), [data.id]);
  const likeEntry = useAppSelector(selectLike);
  const collectEntry = useAppSelector(selectCollect);

  // Flag and count switch to the store entry together, so they can't disagree. With a record of 3
  // likes and an entry of status true and num 4, the bar shows the set glyph and 4.
  const isLiked = likeEntry ? likeEntry.status : Boolean(data.isLike);
  const likeCount = likeEntry ? likeEntry.num : asNumber(data.like);
  const isCollected = collectEntry ? collectEntry.status : Boolean(data.isCollect);
  const collectCount = collectEntry ? collectEntry.num : asNumber(data.collectNum);

  // A count of 0 shows the word instead of a number. At 4 the visible label is just "4", so the
  // announced name adds the word: "点赞 4".
  const items: BarItem[] = [
    {
      key: 'like',
      glyph: isLiked ? 'e688' : 'e68d',
      label: likeCount === 0 ? '点赞' : String(likeCount),
      name: likeCount === 0 ? '点赞' : `点赞 ${likeCount}`,
      isSet: isLiked,
      // Sends the record's own flag and count, not the values drawn above. The type tells a like
      // from a collect, as both use the same thunk and post id.
      onPress: () =>
        void dispatch(
          fetchUpdataLike({
            id: data.id,
            status: data.isLike,
            num: asNumber(data.like),
            type: 'HLike',
          }),
        ),
    },
    {
      key: 'collect',
      glyph: isCollected ? 'e67a' : 'e67b',
      label: collectCount === 0 ? '收藏' : String(collectCount),
      name: collectCount === 0 ? '收藏' : `收藏 ${collectCount}`,
      isSet: isCollected,
      onPress: () =>
        void dispatch(
          fetchUpdataLike({
            id: data.id,
            status: data.isCollect,
            num: asNumber(data.collectNum),
            type: 'HCollect',
          }),
        ),
    },
    { key: 'more', glyph: '', label: '', isSet: false },
  ];

  // The bottom inset is added to both height and padding, so the items keep the same room above
  // it. An inset of 34 gives a padding of 54 and a bar 34 taller.
  return (
    <View
      ref={ref}
      onLayout={onLayout}
      testID="like-collect-bar"
      style={[styles.bar, { height: hp(148) + insets.bottom, paddingBottom: 20 + insets.bottom }]}
    >
      {items.map((item) => {
        const color = item.isSet ? muiColor.CT : muiColor.CD5;
        return (
          <Pressable
            key={item.key}
            style={styles.item}
            onPress={item.onPress}
            role={item.onPress ? 'button' : undefined}
            aria-label={item.name}
            aria-pressed={item.onPress ? item.isSet : undefined}
            {...(item.onPress ? {} : { ...decorative, ...pointerOnly })}
            testID={`bar-${item.key}`}
          >
            <Icons name={item.glyph} size={20} color={color} testID={`bar-${item.key}-glyph`} />
            {item.label ? <Text style={[styles.label, { color }]}>{item.label}</Text> : null}
          </Pressable>
        );
      })}
    </View>
  );
}

export const LikeCollectBar = memo(LikeCollectBarView);
export default LikeCollectBar;

const styles = StyleSheet.create({
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    backgroundColor: '#fff',
    flexDirection: 'row',
    alignItems: 'flex-end',
    paddingLeft: 35,
    gap: wp(20),
  },
  item: { width: wp(60), alignItems: 'center' },
  label: { fontSize: muiFons.F24, marginTop: 2 },
});
