import { useIsFocused } from 'expo-router';
import { memo, useCallback, useEffect, useRef } from 'react';
import {
  FlatList,
  type ListRenderItem,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';

import { SizedImage } from '@/components/SizedImage';
import type { PictureRecord } from '@/network/api';
import { useScreenState } from '@/utils/screenState';
import { muiColor } from '@/utils/style';

export type CarouselProps = { pictures: readonly PictureRecord[] };

const FRAME_HEIGHT = 500;

/** The page that an offset shows: nearest page, never past either end. */
export function pageAt(offsetX: number, pageWidth: number, count: number): number {
  if (pageWidth <= 0 || count <= 0) return 0;
  return Math.min(count - 1, Math.max(0, Math.round(offsetX / pageWidth)));
}

function CarouselView({ pictures }: CarouselProps) {
  const { width } = useWindowDimensions();
  const [index, setIndex] = useScreenState('carouselPage', 0);
  const list = useRef<FlatList<PictureRecord>>(null);
  const isShown = useIsFocused();
  // The web forgets a hidden screen's scroll places, and a carousel drawn again (the browser's
  // back and forward) starts at its first picture: the list is sent to its page whenever it is
  // laid out or shown again. A ref, as the layout and the effect read it outside rendering.
  const page = useRef(index);
  const putBack = useCallback(
    () => list.current?.scrollToOffset({ offset: page.current * width, animated: false }),
    [width],
  );
  useEffect(() => {
    if (isShown) putBack();
  }, [isShown, putBack]);

  // The web sends no momentum-end events, so the page follows every scroll event.
  const onScroll = (event: NativeSyntheticEvent<NativeScrollEvent>) => {
    const { contentOffset, layoutMeasurement } = event.nativeEvent;
    // A list being hidden or taken away reports a scroll to 0 with no size: not the user's.
    if (!isShown || layoutMeasurement.width === 0) return;
    page.current = pageAt(contentOffset.x, width, pictures.length);
    setIndex(page.current);
  };

  const renderPicture: ListRenderItem<PictureRecord> = ({ item, index: at }) => (
    <SizedImage
      uri={item.url}
      drawnWidth={width}
      accessibilityLabel={`图片 ${at + 1}/${pictures.length}`}
      style={{ width, height: FRAME_HEIGHT }}
      contentFit="contain"
    />
  );

  return (
    <View style={styles.area} testID="carousel">
      <FlatList
        ref={list}
        data={pictures}
        horizontal
        pagingEnabled
        bounces={false}
        showsHorizontalScrollIndicator={false}
        keyExtractor={(picture, i) => `${i}-${picture.url}`}
        renderItem={renderPicture}
        getItemLayout={(_, i) => ({ length: width, offset: width * i, index: i })}
        onLayout={putBack}
        onScroll={onScroll}
        scrollEventThrottle={16}
        // The keyboard pages through two pictures or more; a single one has nowhere to go.
        focusable={pictures.length > 1}
        style={{ width, height: FRAME_HEIGHT, flexGrow: 0 }}
        testID="carousel-list"
      />
      <View style={styles.dots}>
        {pictures.map((picture, i) => (
          <View
            key={`${i}-${picture.url}`}
            style={[styles.dot, { backgroundColor: i === index ? muiColor.CT : muiColor.CD5 }]}
          />
        ))}
      </View>
      <View style={styles.badge}>
        <Text
          style={styles.badgeText}
          testID="carousel-badge"
        >{`${index + 1}/${pictures.length}`}</Text>
      </View>
    </View>
  );
}

export const Carousel = memo(CarouselView);
export default Carousel;

const styles = StyleSheet.create({
  area: { height: 530, backgroundColor: '#fff' },
  dots: {
    height: 30,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 6,
  },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
  badge: {
    position: 'absolute',
    top: 10,
    right: 15,
    width: 35,
    height: 20,
    borderRadius: 10,
    backgroundColor: muiColor.C24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: '#fff', fontSize: 11 },
});
