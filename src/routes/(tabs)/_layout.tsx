import { Tabs } from 'expo-router';
import { Platform } from 'react-native';

import { renderScreenWithBoundary } from '@/components/ErrorBoundary';
import { FeedTitle, RefreshButton } from '@/components/harbour/FeedHeader';
import { NavBar, type NavBarProps } from '@/components/navigation/NavBar';
import { TabBar, type TabBarProps } from '@/components/navigation/TabBar';

const renderHeader = (props: NavBarProps) => <NavBar {...props} />;
const renderTabBar = (props: TabBarProps) => <TabBar {...props} />;

// The typed props of Tabs leave out the initial tab; the router takes the tab from the address.
// Beneath a stack screen opened by its address the tabs have none, and come up on the start
// screen, as the app itself does.
const startTab = { initialRouteName: 'index' };

// Given here rather than set by the feed: options set from a screen's first draw make the
// navigator draw its header again, in a sync pass before the screen can be painted.
const harbourOptions = {
  title: '港湾',
  headerTitle: '',
  headerLeft: () => <FeedTitle />,
  headerRight: Platform.OS === 'web' ? () => <RefreshButton /> : undefined,
};

export default function TabLayout() {
  return (
    <Tabs
      {...startTab}
      backBehavior="firstRoute"
      screenLayout={renderScreenWithBoundary}
      tabBar={renderTabBar}
      screenOptions={{ header: renderHeader, headerShown: true, animation: 'fade' }}
    >
      <Tabs.Screen name="harbour" options={harbourOptions} />
      <Tabs.Screen name="index" options={{ title: '社群' }} />
      <Tabs.Screen name="publish" options={{ title: '发布' }} />
      <Tabs.Screen name="chat" options={{ title: '消息' }} />
      <Tabs.Screen name="my" options={{ title: '我的' }} />
    </Tabs>
  );
}
