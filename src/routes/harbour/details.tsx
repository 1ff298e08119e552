import { Stack, useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ActivityIndicator, ScrollView, StyleSheet, Text, View } from 'react-native';

import { Avatar } from '@/components/Avatar';
import { Divider } from '@/components/Divider';
import { Carousel } from '@/components/harbour/Carousel';
import { Follow } from '@/components/harbour/Follow';
import { LikeCollectBar } from '@/components/harbour/LikeCollectBar';
import { TopicLabel } from '@/components/harbour/TopicLabel';
import { LoadFailed } from '@/components/LoadFailed';
import { ReloadWhenBack } from '@/components/ReloadWhenBack';
import { api, type PostRecord, readPost } from '@/network/api';
import { getUserInfo, selectViewer, useAppSelector } from '@/store';
import { useStrongTextColor } from '@/theme';
import { isRecord } from '@/utils/guards';
import { wp } from '@/utils/sizing';
import { globalStyles, muiColor, muiFons } from '@/utils/style';
import { formatDateRange } from '@/utils/time';

type TitleProps = { post: PostRecord | null; viewerId: number | string | undefined };

/** Whether to offer following: only to a known viewer, and never on the viewer's own post. */
export function isFollowShown(authorId: unknown, viewerId: unknown): boolean {
  const isKnown = (value: unknown) =>
    (typeof value === 'number' || typeof value === 'string') && String(value) !== '';
  // Loose on purpose: the author id may come as the number 7 and the profile's as the text "7".
  return isKnown(viewerId) && isKnown(authorId) && String(authorId) !== String(viewerId);
}

function DetailsTitle({ post, viewerId }: TitleProps) {
  // The name sits on the navigation bar, whose colour follows the theme.
  const color = useStrongTextColor();
  // Until the record is in, the author is unknown: nothing is drawn for them.
  if (!post) return <View style={styles.titleArea} />;
  return (
    <View style={styles.titleArea}>
      <Avatar src={post.basicsUser?.headimgurl} width={35} />
      <Text style={[styles.nickname, { color }]} numberOfLines={1}>
        {post.basicsUser?.nickname}
      </Text>
      {isFollowShown(post.userId, viewerId) ? (
        <Follow uid={post.userId} isFollow={post.isFollow} />
      ) : null}
    </View>
  );
}

type PostBodyProps = { post: PostRecord };

function PostBody({ post }: PostBodyProps) {
  const isTitled = post.editType === 1;
  const pictures = post.editType === 2 ? (post.pictures ?? []) : [];
  const body = isTitled ? post.richText : post.content;
  return (
    <>
      {pictures.length > 0 ? <Carousel pictures={pictures} /> : null}
      <View style={styles.textBlock}>
        {isTitled ? <Text style={styles.title}>{post.title}</Text> : null}
        {post.topicName ? <TopicLabel name={post.topicName} /> : null}
        {isTitled ? <Divider /> : null}
        <Text style={[styles.body, globalStyles.muiLineHigth]}>{body}</Text>
        <Text style={styles.posted}>
          {`动态发布于 ${formatDateRange(post.createdAt)}${post.city ?? ''}`}
        </Text>
      </View>
    </>
  );
}

export default function HarbourDetails() {
  const { id = '' } = useLocalSearchParams<{ id: string }>();
  const profile = useAppSelector(getUserInfo);
  // The record's like, collect and follow flags are the signed-in user's: asked again for another.
  const viewer = useAppSelector(selectViewer);
  const [loaded, setLoaded] = useState<PostRecord | null>(null);
  const [isFailed, setIsFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  const [barHeight, setBarHeight] = useState(0);
  const [scrollHeights, setScrollHeights] = useState({ frame: 0, content: 0 });
  // A text longer than the screen is scrolled with the keyboard too, so the scroller takes the
  // focus then; a shorter one would be a stop where the keys do nothing.
  const canScroll = scrollHeights.content > scrollHeights.frame + 1;

  useEffect(() => {
    let isCurrent = true;
    void api.harbour.getHarbourDetails({ id }).then((result) => {
      if (!isCurrent) return;
      if (result && isRecord(result.data)) {
        setLoaded(readPost(result.data));
        setIsFailed(false);
      } else {
        // Flags of an earlier answer may be another user's: a toggle must not start from them.
        setLoaded(null);
        setIsFailed(true);
      }
    });
    return () => {
      isCurrent = false;
    };
  }, [id, viewer, attempt]);

  const retry = () => {
    setIsFailed(false);
    setAttempt((current) => current + 1);
  };

  return (
    <View style={styles.root}>
      <Stack.Screen
        options={{
          headerTitleAlign: 'left',
          headerTitle: () => <DetailsTitle post={loaded} viewerId={profile.id} />,
        }}
      />
      <ScrollView
        style={styles.scroll}
        bounces={false}
        overScrollMode="never"
        focusable={canScroll}
        onLayout={(event) => {
          const frame = event.nativeEvent.layout.height;
          setScrollHeights((heights) => ({ ...heights, frame }));
        }}
        onContentSizeChange={(_width, content) =>
          setScrollHeights((heights) => ({ ...heights, content }))
        }
        testID="details-scroll"
      >
        {loaded ? (
          <PostBody post={loaded} />
        ) : isFailed ? (
          <LoadFailed onRetry={retry} style={styles.state} />
        ) : (
          <ActivityIndicator
            style={styles.state}
            color="#999"
            aria-label="加载中"
            testID="details-loading"
          />
        )}
      </ScrollView>
      {isFailed ? <ReloadWhenBack onReload={retry} /> : null}
      <View style={{ height: barHeight }} />
      {/* Without the record the like and collect states are unknown, and a toggle would guess. */}
      {loaded ? (
        <LikeCollectBar
          data={loaded}
          onLayout={(event) => {
            const { height } = event.nativeEvent.layout;
            setBarHeight((measured) => measured || height);
          }}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, backgroundColor: '#fff' },
  titleArea: { width: wp(525), flexDirection: 'row', alignItems: 'center' },
  nickname: {
    maxWidth: wp(250),
    marginLeft: 8,
    fontSize: muiFons.F28,
  },
  scroll: { flex: 1 },
  textBlock: { backgroundColor: '#fff', paddingHorizontal: 15, paddingVertical: 15 },
  title: { fontSize: muiFons.F36, fontWeight: '500', color: muiColor.C24 },
  body: { marginTop: 10, fontSize: muiFons.F28, color: muiColor.C24 },
  posted: { marginTop: 15, color: muiColor.CA4, fontSize: muiFons.F24 },
  state: { marginTop: 120 },
});
