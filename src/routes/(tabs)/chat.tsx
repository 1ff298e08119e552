import { router } from 'expo-router';
import { useRef } from 'react';
import { StyleSheet, Text, TouchableOpacity, View } from 'react-native';

import { SettingsPopup, type SettingsPopupHandle } from '@/components/mine/SettingsPopup';

// The one sample conversation; the list calls no server yet.
const SAMPLE_LINES = ['1111', '1111', '1111'];
const SAMPLE_PARAMS = { uId: '111', gId: '222' };

export default function ConversationList() {
  const popup = useRef<SettingsPopupHandle>(null);

  return (
    <View style={styles.container}>
      <TouchableOpacity
        testID="chat-sample"
        onPress={() => router.push({ pathname: '/chat/chatRoom', params: SAMPLE_PARAMS })}
      >
        <View style={styles.box}>
          {SAMPLE_LINES.map((line, index) => (
            <Text key={index}>{line}</Text>
          ))}
        </View>
        <View style={styles.square} testID="chat-sample-square">
          <TouchableOpacity onPress={() => popup.current?.show()}>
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
