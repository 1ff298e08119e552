import { router } from 'expo-router';
import { useRef } from 'react';
import { Pressable, StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { SettingsPopup, type SettingsPopupHandle } from '@/components/mine/SettingsPopup';
import { pointerOnly } from '@/utils/a11y';

// The one sample conversation; the list calls no server yet.
const SAMPLE_LINES = ['1111', '1111', '1111'];
const SAMPLE_PARAMS = { uId: '111', gId: '222' };

const openRoom = () => router.push({ pathname: '/chat/chatRoom', params: SAMPLE_PARAMS });

export default function ConversationList() {
  const popup = useRef<SettingsPopupHandle>(null);

  return (
    <View style={styles.container}>
      {/* The item takes taps anywhere on it; the keyboard and screen readers reach its two
          controls inside, the conversation and "点击", rather than one control in another. */}
      <TouchableOpacity testID="chat-sample" onPress={openRoom} {...pointerOnly}>
        <Pressable style={styles.box} onPress={openRoom} role="button" testID="chat-sample-room">
          {SAMPLE_LINES.map((line, index) => (
            <Text key={index}>{line}</Text>
          ))}
        </Pressable>
        <View style={styles.square} testID="chat-sample-square">
          <TouchableOpacity onPress={() => popup.current?.show()} accessibilityRole="button">
            <Text>点击</Text>
          </TouchableOpacity>
          <SettingsPopup ref={popup} />
        </View>
      </TouchableOpacity>
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  box: { backgroundColor: '#eee', borderRadius: 10, padding: 10, margin: 10 },
  square: { width: 100, height: 100, backgroundColor: 'yellow', marginHorizontal: 10 },
});
