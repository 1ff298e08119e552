import { router, useFocusEffect } from 'expo-router';
import { useCallback } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { FaceCheckPage } from '@/components/mine/FaceCheckPage';
import { showAlert } from '@/components/overlays/showAlert';
import { eventBus } from '@/utils/eventBus';

function confirmLeave(): void {
  showAlert('确认退出？', '亲，再等3秒钟即可', [
    {
      text: '确定',
      style: 'destructive',
      onPress: () => {
        router.back();
        eventBus.emit('faceRecognition');
      },
    },
    { text: '取消', style: 'cancel' },
  ]);
}

const renderBack = () => (
  <Icons
    name="e691"
    size={30}
    color="#242424"
    onPress={confirmLeave}
    accessibilityLabel="返回"
    testID="recognize-back"
  />
);

export default function Recognize() {
  // Only while this screen is the one shown; a screen pushed above it handles its own back.
  useFocusEffect(
    useCallback(() => {
      const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
        confirmLeave();
        return true;
      });
      return () => subscription.remove();
    }, []),
  );

  return (
    <FaceCheckPage headerLeft={renderBack}>
      <View style={styles.body}>
        <View style={styles.frame} testID="face-frame" />
        <Pressable
          role="button"
          style={styles.tap}
          onPress={() => router.push('/mine/settingcontent/successful')}
        >
          <Text style={styles.tapText}>点击</Text>
        </Pressable>
      </View>
    </FaceCheckPage>
  );
}

const styles = StyleSheet.create({
  body: { flex: 1, width: '100%', alignItems: 'center', paddingTop: 60 },
  frame: {
    width: 270,
    height: 270,
    borderRadius: 135,
    borderWidth: 5,
    borderColor: 'rgba(41, 112, 255, 1)',
  },
  tap: {
    width: 100,
    height: 100,
    marginTop: 40,
    backgroundColor: 'rgba(255, 60, 30, 1)',
    alignItems: 'center',
    justifyContent: 'center',
  },
  tapText: { color: '#fff', fontSize: 16 },
});
