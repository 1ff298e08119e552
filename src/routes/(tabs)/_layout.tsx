import { Tabs } from 'expo-router';

import { renderScreenWithBoundary } from '@/components/ErrorBoundary';
import { NavBar, type NavBarProps } from '@/components/navigation/NavBar';
import { TabBar, type TabBarProps } from '@/components/navigation/TabBar';

const renderHeader = (props: NavBarProps) => <NavBar {...props} />;
const renderTabBar = (props: TabBarProps) => <TabBar {...props} />;

// The typed props of Tabs leave out the initial tab; the router takes the tab from the address.
// Beneath a stack screen opened by its address the tabs have none, and come up on the start
// screen, as the app itself does.
const startTab = { initialRouteName: 'index' };

export default function TabLayout() {
  return (
    <Tabs
      {...startTab}
      backBehavior="firstRoute"
      screenLayout={renderScreenWithBoundary}
      tabBar={renderTabBar}
      screenOptions={{ header: renderHeader, headerShown: true, animation: 'fade' }}
    >
      <Tabs.Screen name="harbour" options={{ title: '港湾' }} />
      <Tabs.Screen name="index" options={{ title: '社群' }} />
      <Tabs.Screen name="publish" options={{ title: '发布' }} />
      <Tabs.Screen name="chat" options={{ title: '消息' }} />
      <Tabs.Screen name="my" options={{ title: '我的' }} />
    </Tabs>
  );
}
