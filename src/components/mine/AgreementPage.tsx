import { ScrollView, StyleSheet, Text } from 'react-native';

import { ViewRoot } from '@/components/ViewRoot';

/** One agreement text, whole, in a scrolling white page. */
export function AgreementPage({ text }: { text: string }) {
  return (
    <ViewRoot edges={['bottom']} light="#fff" dark="#fff">
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        // Focusable, so the text can be scrolled with the keyboard too.
        focusable
        testID="agreement-scroll"
      >
        <Text style={styles.text} testID="agreement-text">
          {text}
        </Text>
      </ScrollView>
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  scroll: { width: '100%' },
  content: { paddingHorizontal: 15, paddingVertical: 15 },
  text: { fontSize: 14, color: 'rgba(79, 79, 79, 1)', lineHeight: 24 },
});

export default AgreementPage;
