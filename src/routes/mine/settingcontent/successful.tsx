import { Image } from 'expo-image';
import { router, Stack } from 'expo-router';
import { type RefObject, useEffect, useRef } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ViewRoot } from '@/components/ViewRoot';

const backdrop = require('@/../assets/images/SettingsFace/Successful.png') as number;

const RETURN_DELAY_MS = 3000;

// Back to the home tab, dropping the identity screens from the stack; only once.
function returnHome(hasLeft: RefObject<boolean>): void {
  if (hasLeft.current) return;
  hasLeft.current = true;
  router.dismissTo('/');
}

export default function Successful() {
  const hasLeft = useRef(false);

  // The button's label promises the return after three seconds; leaving earlier stops the timer.
  useEffect(() => {
    const timer = setTimeout(() => returnHome(hasLeft), RETURN_DELAY_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <ViewRoot edges={[]} light="#fff" dark="#fff">
      <Stack.Screen options={{ headerShown: false }} />
      <Image
        source={backdrop}
        style={StyleSheet.absoluteFill}
        contentFit="cover"
        accessibilityLabel=""
      />
      <View style={styles.content}>
        <Text style={styles.title}>实名认证已通过</Text>
        <Text style={styles.message}>恭喜您，完成了实名认证，已解锁更多权益</Text>
        <Pressable role="button" style={styles.button} onPress={() => returnHome(hasLeft)}>
          <Text style={styles.buttonText}>3s后返回主页</Text>
        </Pressable>
      </View>
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  content: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: '18%',
    alignItems: 'center',
    gap: 12,
  },
  title: { fontSize: 18, fontWeight: 'bold', color: '#242424' },
  message: { fontSize: 14, color: '#A4A4A4' },
  button: {
    width: 150,
    height: 40,
    marginTop: 12,
    borderRadius: 20,
    backgroundColor: 'rgba(52, 119, 253, 0.4)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 15 },
});
