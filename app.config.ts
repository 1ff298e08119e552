import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: '澄舟',
  slug: 'chengzhou',
  version: '1.0.0',
  scheme: 'chengzhou',
  orientation: 'portrait',
  userInterfaceStyle: 'automatic',
  android: {
    package: 'com.chengzhou.app',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    lang: 'zh-CN',
    // The accent of the app's own pictures; the favicon is the harbour tab's sailboat.
    themeColor: '#FF461E',
    favicon: './assets/images/tabbar/harbour_true@3x.png',
  },
  plugins: [
    // On the web every screen is a chunk of its own, fetched when it is first opened; a native
    // bundle is one file either way. No generated /_sitemap page: it lists every screen of the app
    // to anyone, and the router would build and match its route on every start.
    [
      'expo-router',
      { root: './src/routes', asyncRoutes: { web: 'production', default: false }, sitemap: false },
    ],
    'expo-font',
    'expo-secure-store',
    [
      'expo-image-picker',
      {
        photosPermission: '澄舟需要访问您的相册，以便选择图片发布动态或更换头像',
        cameraPermission: '澄舟需要使用您的相机，以便拍摄照片发布动态或更换头像',
      },
    ],
    [
      'expo-splash-screen',
      {
        backgroundColor: '#F4F4F4',
        dark: { backgroundColor: '#0C0C0C' },
      },
    ],
  ],
};

export default config;
