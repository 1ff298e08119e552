/*
 * Draws a banner and, below it, a card for each item of a fixed list; a tap on a card passes the
 * item's id to a function that opens the matching route. The card's content comes from the list
 * and its target from that function, so the two have to agree on the ids.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { Pressable, StyleSheet, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { ReloadingImage } from '@/components/ReloadingImage';
import { getServiceConfig } from '@/network/config';
import { TText, TView, useThemeColor } from '@/theme';
import { muiFons } from '@/utils/style';

/**
 * `picture` holds what `require` gives for a bundled image; the cast at the entry supplies the
 * number type.
 */
type PublishEntry = { id: number; picture: number; title: string; description: string };

const entries: readonly PublishEntry[] = [
  {
    id: 1,
    picture: require('@/../assets/images/publish/resource.png') as number,
    title: '心灵港湾',
    description: '懂你的人，愿意与你同行',
  },
];

function toPublish(id: number): void {
  // An id without a branch here does nothing when tapped, so a new entry also needs its route
  // added.
  if (id === 1) router.push('/publish/harbourPublish');
}

/** The publish chooser: a banner and the kinds of post. */
export function Publish() {
  // The card is white in the light theme; its themed texts need the theme's card colour in the dark one.
  const cardColor = useThemeColor({ light: '#fff' }, 'card');
  return (
    <TView style={styles.container}>
      <ReloadingImage
        source={{ uri: getServiceConfig().publishBanner }}
        contentFit="cover"
        style={styles.banner}
        testID="publish-banner"
        accessibilityLabel=""
      />
      {entries.map((entry) => (
        <Pressable
          key={entry.id}
          style={[styles.card, { backgroundColor: cardColor }]}
          onPress={() => toPublish(entry.id)}
          role="button"
        >
          <Image source={entry.picture} style={styles.picture} accessibilityLabel="" />
          <View style={styles.texts}>
            <TText style={styles.title}>{entry.title}</TText>
            <TText style={styles.description}>{entry.description}</TText>
          </View>
          <Icons name="e620" size={20} />
        </Pressable>
      ))}
    </TView>
  );
}

/**
 * `texts` takes the width left over, so long texts wrap instead of pushing the icon out. On a 375
 * wide screen the card is 345, its inside 315, and the picture, a 20 wide icon and the margins
 * leave 226.
 */
const styles = StyleSheet.create({
  container: { flex: 1, width: '100%' },
  banner: { width: '100%', height: 200 },
  card: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    borderRadius: 10,
    marginHorizontal: 15,
    marginTop: 15,
    padding: 15,
  },
  picture: { width: 45, height: 45 },
  texts: { flex: 1, marginHorizontal: 12, gap: 4 },
  title: { fontSize: muiFons.F36, fontWeight: '500' },
  description: { fontSize: muiFons.F28 },
});

export default Publish;
