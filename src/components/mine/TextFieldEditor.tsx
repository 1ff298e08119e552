/*
 * Draws the text input for one profile field in one of two layouts, chosen by isMultiline. The
 * component keeps no text itself: value comes from the parent and each edit goes out through
 * onChange, so the parent must pass the new text back for the input and the counter to move. Both
 * layouts stop input at max and use the same testID, as one render draws only one of them.
 */
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { globalStyles, muiColor, muiFons } from '@/utils/style';

import { MOTTO_PLACEHOLDER } from './profileFields';

export type TextFieldEditorProps = {
  isMultiline: boolean;
  max: number;
  value: string;
  onChange: (text: string) => void;
};

/** The name (single line, hint below) or the motto (multi-line, counter in the corner). */
export function TextFieldEditor({ isMultiline, max, value, onChange }: TextFieldEditorProps) {
  // The length is in UTF-16 code units, so an emoji outside the basic plane counts as two; "林晓舟"
  // with a max of 26 gives "3/26".
  const counter = `${value.length}/${max}`;
  if (!isMultiline) {
    // The hint below this input is fixed text and does not follow max, so a change of the name
    // limits has to be made there too.
    return (
      <View style={styles.wrap}>
        <View style={[styles.box, styles.lineBox]}>
          <TextInput
            value={value}
            onChangeText={onChange}
            maxLength={max}
            autoFocus
            aria-label="名字"
            style={styles.lineInput}
            testID="edit-input"
          />
          <Text style={styles.lineCounter}>{counter}</Text>
        </View>
        <Text style={styles.hint}>请设置2-26个字符</Text>
      </View>
    );
  }
  return (
    <View style={styles.wrap}>
      <View style={styles.box}>
        <TextInput
          value={value}
          onChangeText={onChange}
          maxLength={max}
          multiline
          autoFocus
          placeholder={MOTTO_PLACEHOLDER}
          textAlignVertical="top"
          style={[styles.areaInput, globalStyles.muiLineHigth]}
          testID="edit-input"
        />
        <Text style={styles.areaCounter}>{counter}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrap: { width: '90%', marginTop: 15 },
  box: { backgroundColor: '#fff', borderRadius: 10, paddingHorizontal: 15, paddingVertical: 10 },
  lineBox: { flexDirection: 'row', alignItems: 'center' },
  lineInput: { flex: 1, fontSize: muiFons.F32, color: muiColor.C24, paddingVertical: 6 },
  lineCounter: { marginLeft: 10, fontSize: muiFons.F28, color: muiColor.CC5 },
  hint: { marginTop: 10, fontSize: muiFons.F28, color: muiColor.CA4 },
  areaInput: { height: 150, fontSize: muiFons.F32, color: muiColor.C24, padding: 0 },
  areaCounter: { alignSelf: 'flex-end', fontSize: muiFons.F28, color: muiColor.CC5 },
});

export default TextFieldEditor;
