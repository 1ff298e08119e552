/*
 * Builds the stack for one folder: each row of stackTitles becomes a screen with its title, drawn
 * under the shared NavBar and wrapped by renderScreenWithBoundary.
 */
import { Stack } from 'expo-router';

import { renderScreenWithBoundary } from '@/components/ErrorBoundary';

import { NavBar, type NavBarProps } from './NavBar';
import { type StackFolder, stackTitles } from './stackTitles';

/**
 * Kept outside the component so that the header function stays the same between renders.
 */
const renderHeader = (props: NavBarProps) => <NavBar {...props} />;

export function FolderStack({
  folder,
  isTitleCentered = false,
}: {
  folder: StackFolder;
  isTitleCentered?: boolean;
}) {
  return (
    <Stack
      screenLayout={renderScreenWithBoundary}
      screenOptions={{ header: renderHeader, headerShown: true }}
    >
      {stackTitles[folder].map((row) => (
        <Stack.Screen
          key={row.name}
          name={row.name}
          options={{ title: row.title, ...(isTitleCentered ? { headerTitleAlign: 'center' } : {}) }}
        />
      ))}
    </Stack>
  );
}
