import { Pressable, StyleSheet } from 'react-native';

import { Icons } from '@/components/Icons';
import { wp } from '@/utils/sizing';

/** The button that brings a list that has been scrolled far back to its top. */
export function BackToTop({ onPress }: { onPress: () => void }) {
  return (
    <Pressable
      style={styles.button}
      onPress={onPress}
      role="button"
      aria-label="回到顶部"
      testID="paged-list-top"
    >
      <Icons name="&#xe68e" size={22} color="#fff" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    position: 'absolute',
    right: 15,
    bottom: wp(200),
    width: 50,
    height: 50,
    borderRadius: 25,
    backgroundColor: 'red',
    alignItems: 'center',
    justifyContent: 'center',
  },
});
