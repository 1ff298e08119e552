import { memo, useMemo } from 'react';
import { Pressable, StyleSheet, Text, TouchableWithoutFeedback, View } from 'react-native';

import type { PostRecord } from '@/network/api';
import { fetchUpdataLike, selectHarbourLike, useAppDispatch, useAppSelector } from '@/store';
import { decorative, pointerOnly } from '@/utils/a11y';
import { asNumber } from '@/utils/guards';
import { hp, wp } from '@/utils/sizing';
import { globalStyles, muiColor, muiFons } from '@/utils/style';
import { removeMultipleNewlines } from '@/utils/text';
import { showTime } from '@/utils/time';

import { Avatar } from './Avatar';
import { TopicLabel } from './harbour/TopicLabel';
import { Icons } from './Icons';
import { sharePopup } from './SharePopup';
import { SizedImage } from './SizedImage';

export type HarbourCardProps = {
  item: PostRecord;
  /**
   * Opens the post. The row around the card takes taps on the card at large; with this the
   * card's author line is also a link to the post, which the keyboard and screen readers reach.
   */
  onOpen?: () => void;
  /** The feed's top card: its pictures are asked for ahead of the other cards'. */
  isFirst?: boolean;
};

const pictureWidth = hp(285);

const openShare = () => sharePopup.show({ isShow: true });
// Taken so that the tap does not fall through to the row that opens the details.
const swallow = () => {};

function HarbourCardView({ item, onOpen, isFirst = false }: HarbourCardProps) {
  const dispatch = useAppDispatch();
  const selectLike = useMemo(() => selectHarbourLike(item.id), [item.id]);
  const entry = useAppSelector(selectLike);
  const isLiked = entry ? entry.status : Boolean(item.isLike);
  const likeCount = entry ? entry.num : asNumber(item.like);
  const pictures = (item.pictures ?? []).slice(0, 2);

  const like = () => {
    void dispatch(
      fetchUpdataLike({
        id: item.id,
        status: item.isLike,
        num: asNumber(item.like),
        type: 'HLike',
      }),
    );
  };

  return (
    <View style={styles.card} testID={`harbour-card-${item.id}`}>
      {/* Only the picture takes taps; below it the card's empty column opens the post. */}
      <View style={styles.avatar}>
        <Avatar src={item.basicsUser?.headimgurl} />
      </View>
      <View style={styles.content}>
        <View style={styles.head}>
          {/* The author and the time name the post, as a link to it (every post has them, one of
              pictures alone too). */}
          <Pressable
            style={styles.author}
            onPress={onOpen}
            disabled={!onOpen}
            role={onOpen ? 'link' : undefined}
            testID={`card-open-${item.id}`}
          >
            <Text style={styles.nickname} numberOfLines={1}>
              {item.basicsUser?.nickname}
            </Text>
            <Text
              style={styles.place}
            >{`${item.city ?? ''} ${showTime(item.createdAt, 'msg')}`}</Text>
          </Pressable>
          <Icons
            name="e64d"
            size={18}
            color={muiColor.CD5}
            onPress={openShare}
            accessibilityLabel="更多"
            testID={`card-more-${item.id}`}
          />
        </View>
        {item.topicName ? <TopicLabel name={item.topicName} /> : null}
        {item.title ? <Text style={styles.title}>{item.title}</Text> : null}
        <Text style={[styles.body, globalStyles.muiLineHigth]} numberOfLines={3}>
          {removeMultipleNewlines(item.content)}
        </Text>
        {pictures.length > 0 ? (
          <View style={styles.pictures}>
            {pictures.map((picture, index) => (
              <TouchableWithoutFeedback
                key={`${index}-${picture.url}`}
                onPress={swallow}
                {...pointerOnly}
              >
                <View testID="card-picture">
                  <SizedImage
                    uri={picture.url}
                    drawnWidth={pictureWidth}
                    style={styles.picture}
                    contentFit="cover"
                    // expo-image makes pictures lazy on the web, so they wait for the page's
                    // layout; the cards' are the first screen's largest content. On a slow line
                    // the top card's come first instead of sharing it with every card's.
                    loading="eager"
                    priority={isFirst ? 'high' : 'low'}
                    accessibilityLabel="动态图片"
                  />
                </View>
              </TouchableWithoutFeedback>
            ))}
          </View>
        ) : null}
        {item.groupNameSource ? (
          <Text style={styles.group}>{`本动态来自-${item.groupNameSource}`}</Text>
        ) : null}
        <View style={styles.footer}>
          {/* An empty area that opens the share sheet on a tap; 更多 above offers the same to the
              keyboard and screen readers, which an area that draws nothing would only puzzle. */}
          <Pressable
            style={styles.shareItem}
            onPress={openShare}
            {...pointerOnly}
            {...decorative}
            testID={`card-share-${item.id}`}
          >
            <Icons name="" color={muiColor.CD5} />
          </Pressable>
          <Pressable
            style={styles.footerItem}
            onPress={like}
            role="button"
            aria-label={likeCount === 0 ? '点赞' : `点赞 ${likeCount}`}
            aria-pressed={isLiked}
            testID={`card-like-${item.id}`}
          >
            <Icons
              name={isLiked ? 'e688' : 'e68d'}
              size={16}
              color={isLiked ? muiColor.CT : muiColor.CD5}
              testID={isLiked ? 'like-glyph-on' : 'like-glyph-off'}
            />
            <Text style={styles.footerLabel}>{likeCount === 0 ? '点赞' : String(likeCount)}</Text>
          </Pressable>
          <Pressable style={styles.footerItem} onPress={swallow} {...pointerOnly} {...decorative}>
            <Icons name="" color={muiColor.CD5} />
          </Pressable>
        </View>
      </View>
    </View>
  );
}

// Props are the row's record, which keeps its identity while the feed grows, so only a change of
// this post's like entry redraws the card.
export const HarbourCard = memo(HarbourCardView);
export default HarbourCard;

const styles = StyleSheet.create({
  card: {
    flexDirection: 'row',
    backgroundColor: '#fff',
    paddingHorizontal: 15,
    paddingVertical: 12,
  },
  avatar: { alignSelf: 'flex-start' },
  content: { flex: 1, marginLeft: 10 },
  head: { flexDirection: 'row', alignItems: 'flex-start' },
  author: { flex: 1 },
  nickname: { color: muiColor.C64, fontSize: muiFons.F28 },
  place: { color: muiColor.CA4, fontSize: muiFons.F24, marginTop: 2 },
  title: { color: muiColor.C4F, fontWeight: '500', fontSize: muiFons.F32, marginTop: 8 },
  body: { color: muiColor.C24, fontSize: muiFons.F28, marginTop: 6 },
  pictures: { flexDirection: 'row', gap: 5, marginTop: 8 },
  picture: { width: pictureWidth, height: wp(285), borderRadius: 7.5 },
  group: { color: muiColor.Label1, fontSize: muiFons.F24, marginTop: 8 },
  footer: { flexDirection: 'row', alignItems: 'center', marginTop: 10 },
  shareItem: { flex: 1, height: 24, justifyContent: 'center' },
  footerItem: { flexDirection: 'row', alignItems: 'center', marginLeft: 20, height: 24 },
  footerLabel: { color: muiColor.CD5, fontSize: muiFons.F24, marginLeft: 3 },
});
