/*
 * Two controls for the post composer's header, a row of tabs and a publish button. Neither keeps
 * state: the parent passes in the selected id and the permission, gets taps back through
 * callbacks, and has to pass new props for the look to change.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useStrongTextColor, useThemeColor } from '@/theme';
import { muiColor, muiFons } from '@/utils/style';

export type HeaderTab = { id: number; name: string };

/**
 * `selected` is matched against the tab ids; an id that no tab has leaves them all unselected.
 * `onSelect` also runs for a tap on the tab already selected.
 */
export type HeaderTabsProps = {
  tabs: readonly HeaderTab[];
  selected: number;
  onSelect: (id: number) => void;
};

/** The kinds of post, in the composer's header title. */
export function HeaderTabs({ tabs, selected, onSelect }: HeaderTabsProps) {
  // The tabs sit on the navigation bar, whose colour follows the theme.
  const selectedColor = useStrongTextColor();
  const otherColor = useThemeColor({ light: muiColor.C4F }, 'paratext');
  return (
    <View style={styles.tabs} role="tablist">
      {tabs.map((tab) => {
        const isSelected = tab.id === selected;
        return (
          <Text
            key={tab.id}
            role="tab"
            aria-selected={isSelected}
            onPress={() => onSelect(tab.id)}
            style={[
              styles.tab,
              isSelected ? styles.selectedTab : styles.otherTab,
              { color: isSelected ? selectedColor : otherColor },
            ]}
          >
            {tab.name}
          </Text>
        );
      })}
    </View>
  );
}

/**
 * `isAllowed` does not disable the button, so `onPress` has to deal with a tap made while it is
 * false.
 */
export type PublishButtonProps = { isAllowed: boolean; onPress: () => void };

/** Taps run `onPress` either way; the colour only tells whether publishing is allowed. */
export function PublishButton({ isAllowed, onPress }: PublishButtonProps) {
  return (
    <Pressable
      onPress={onPress}
      style={[styles.button, { backgroundColor: isAllowed ? muiColor.CT : muiColor.Label2 }]}
      role="button"
      testID="publish-submit"
    >
      <Text style={styles.buttonText}>发布</Text>
    </Pressable>
  );
}

/**
 * The tab styles set size and weight but no colour, since that depends on the theme and is added
 * last in the style array.
 */
const styles = StyleSheet.create({
  tabs: { flexDirection: 'row', alignItems: 'center', gap: 25, marginLeft: 20 },
  tab: { fontSize: muiFons.F36 },
  selectedTab: { fontWeight: '500' },
  otherTab: { fontWeight: '400' },
  button: { borderRadius: 22, paddingHorizontal: 16, paddingVertical: 6 },
  buttonText: { color: '#fff', fontSize: muiFons.F28 },
});
