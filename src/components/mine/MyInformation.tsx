/*
 * Draws the user's avatar, name and a small label chip in a row, with a button that pushes the
 * edit screen. The data comes in through props and nothing is loaded or kept here. Missing values
 * leave blanks, so the row keeps its layout until they arrive.
 */
import { router } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { SizedImage } from '@/components/SizedImage';
import { TText, TTouchableHighlight } from '@/theme';

/**
 * A missing or empty `avatar` gives a plain 60 by 60 view; a missing `name` or `label` becomes an
 * empty text, and the chip is still drawn.
 */
export type MyInformationProps = { avatar?: string; name?: string; label?: string };

export function MyInformation({ avatar, name, label }: MyInformationProps) {
  return (
    <View style={styles.row}>
      {/* No fallback picture here: without an address the place stays empty. The picture widget
          is left out then, since one that loses its address keeps drawing its last picture. */}
      {avatar ? (
        <SizedImage
          uri={avatar}
          drawnWidth={AVATAR_SIZE}
          contentFit="contain"
          style={styles.avatar}
          accessibilityLabel="头像"
          testID="my-avatar"
        />
      ) : (
        <View style={styles.avatar} testID="my-avatar" />
      )}
      <View style={styles.column}>
        <TText style={styles.name}>{name ?? ''}</TText>
        <View style={styles.chip}>
          <Text style={styles.chipText}>{label ?? ''}</Text>
        </View>
      </View>
      <TTouchableHighlight
        role="button"
        style={styles.button}
        onPress={() => router.push('/mine/edit/editInfo')}
      >
        <TText style={styles.buttonText}>编辑资料</TText>
      </TTouchableHighlight>
    </View>
  );
}

/**
 * Sizes both the picture request and its style, so the two stay equal. The component above may
 * read it because its body runs only at render, after the module has loaded; `styles` is built
 * during loading and must stay below this line.
 */
const AVATAR_SIZE = 60;

/**
 * Half of 60 as radius makes the avatar a circle. The button's 999 exceeds half its height, which
 * gives fully round ends.
 */
const styles = StyleSheet.create({
  row: {
    width: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    paddingHorizontal: 15,
    paddingVertical: 15,
  },
  avatar: { width: AVATAR_SIZE, height: AVATAR_SIZE, borderRadius: AVATAR_SIZE / 2 },
  column: { flex: 1, marginLeft: 12, gap: 10, alignItems: 'flex-start' },
  name: { fontSize: 18, fontWeight: '500' },
  chip: { backgroundColor: '#fff', paddingHorizontal: 8, paddingVertical: 3, borderRadius: 4 },
  chipText: { fontSize: 12, color: '#646464' },
  button: {
    alignSelf: 'flex-end',
    borderRadius: 999,
    paddingHorizontal: 12,
    paddingVertical: 5,
  },
  buttonText: { fontSize: 12 },
});

export default MyInformation;
