import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  Text,
  TouchableOpacity,
  View,
} from 'react-native';

import { useMessagePages } from '@/components/chat/useMessagePages';
import type { MessageRecord } from '@/components/chat/viewMessage';
import { pointerOnly } from '@/utils/a11y';
import { asText } from '@/utils/guards';

const PAGE_SIZE = 15;

// The demo list shows the records as the service sends them.
const rawRecords = (list: MessageRecord[]) => list;

const keyOf = (record: MessageRecord) => String(record.id);

function renderRow({ item }: { item: MessageRecord }) {
  return (
    // The row reacts to a tap and does nothing more, so the keyboard passes it by.
    <TouchableOpacity style={styles.row} testID="chat-demo-row" {...pointerOnly}>
      <Text>{asText(item.id)}</Text>
      <Text>{asText(item.contentType)}</Text>
      <Text>{asText(item.userIdSender)}</Text>
      <Text>{asText(item.createdAt)}</Text>
    </TouchableOpacity>
  );
}

export default function ChatRoomDemo() {
  const { items, isLoading, loadEarlier } = useMessagePages(PAGE_SIZE, rawRecords);

  return (
    <View style={styles.container}>
      <FlatList
        testID="chat-demo-list"
        inverted
        data={items}
        keyExtractor={keyOf}
        renderItem={renderRow}
        onEndReached={loadEarlier}
        onEndReachedThreshold={0.5}
        // In an inverted list the footer is the oldest end.
        ListFooterComponent={
          isLoading ? <ActivityIndicator testID="chat-demo-loading" style={styles.spinner} /> : null
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff' },
  row: {
    backgroundColor: '#eee',
    borderRadius: 10,
    padding: 10,
    marginHorizontal: 10,
    marginVertical: 5,
  },
  spinner: { paddingVertical: 10 },
});
