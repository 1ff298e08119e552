import type { ReactNode } from 'react';
import { Platform, StyleSheet, TextInput, type TextInputProps, View } from 'react-native';

import { Icons } from '@/components/Icons';

const GREY = 'rgb(100, 100, 100)';

// Android names the SMS code autofill differently from iOS and the web.
const oneTimeCode = Platform.select<TextInputProps['autoComplete']>({
  android: 'sms-otp',
  default: 'one-time-code',
});

export type LoginFieldProps = {
  icon: string;
  value: string;
  onChangeText: (text: string) => void;
  placeholder: string;
  maxLength: number;
  testID?: string;
  /** Drawn at the field's right end. */
  children?: ReactNode;
};

/** A white, fully rounded field with an icon in front of a numeric input. */
export function LoginField({
  icon,
  value,
  onChangeText,
  placeholder,
  maxLength,
  testID,
  children,
}: LoginFieldProps) {
  return (
    <View style={styles.field}>
      <Icons name={icon} size={26} color={GREY} />
      <TextInput
        style={styles.input}
        value={value}
        onChangeText={onChangeText}
        placeholder={placeholder}
        placeholderTextColor={GREY}
        keyboardType="phone-pad"
        maxLength={maxLength}
        textContentType="oneTimeCode"
        autoComplete={oneTimeCode}
        testID={testID}
        aria-label={placeholder}
      />
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  field: {
    height: 48,
    borderRadius: 24,
    backgroundColor: '#FFFFFF',
    flexDirection: 'row',
    alignItems: 'center',
    paddingLeft: 14,
    overflow: 'hidden',
  },
  // minWidth 0 lets the input give way to the send-code button on a narrow screen.
  input: {
    flex: 1,
    minWidth: 0,
    height: 48,
    marginLeft: 8,
    fontSize: 16,
    color: 'rgb(36, 36, 36)',
  },
});

export default LoginField;
