import { type ReactNode, useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, type TextInputProps, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';
import { useStrongTextColor } from '@/theme';

const COUNTDOWN_START = 60;
const TICK_MS = 1000;

type Countdown = { value: number; isCounting: boolean };

const shortToast = (message: string) => Toast.show({ message, duration: 600 });

// The first tick that finds the value at 0 ends the counting, so "重新发送" shows for one second.
function tick(current: Countdown): Countdown {
  return current.value > 0
    ? { value: current.value - 1, isCounting: true }
    : { value: 0, isCounting: false };
}

type PillFieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'keyboardType' | 'maxLength'
> & { icon: string; children?: ReactNode };

/** A grey pill with an icon in front of its input, and anything drawn after it. */
function PillField({ icon, children, ...input }: PillFieldProps) {
  return (
    <View style={styles.pill}>
      <Icons name={icon} size={20} color="rgb(100, 100, 100)" />
      <TextInput {...input} style={styles.input} />
      {children}
    </View>
  );
}

export default function EditPhone() {
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const [countdown, setCountdown] = useState<Countdown>({ value: 0, isCounting: false });
  const isReady = phone.length === 11 && code !== '';
  // The page is white in the light theme only; the line on it follows the theme with it.
  const headingColor = useStrongTextColor();

  useEffect(() => {
    if (!countdown.isCounting) return;
    const timer = setInterval(() => setCountdown(tick), TICK_MS);
    return () => clearInterval(timer);
  }, [countdown.isCounting]);

  // Only the length is checked here; no code is sent in this step.
  const requestCode = () => {
    if (phone.length !== 11) {
      shortToast('请输入正确的手机号');
      return;
    }
    setCountdown({ value: COUNTDOWN_START, isCounting: true });
    shortToast('验证码已发送');
  };

  const next = () => {
    if (phone === '') shortToast('请填写手机号');
    else if (code === '') shortToast('请填写验证码');
  };

  return (
    <ViewRoot edges={['bottom']} light="#fff">
      <Text style={[styles.heading, { color: headingColor }]}>请输入原手机号验证</Text>
      <PillField
        icon="e686"
        value={phone}
        onChangeText={setPhone}
        placeholder="输入手机号"
        keyboardType="phone-pad"
        maxLength={11}
      />
      <PillField icon="e67e" value={code} onChangeText={setCode} placeholder="输入验证码">
        <Text style={styles.divider}>丨</Text>
        {countdown.isCounting ? (
          <Text style={styles.countdown}>
            {countdown.value > 0 ? `${countdown.value}s后重发` : '重新发送'}
          </Text>
        ) : (
          <Pressable role="button" onPress={requestCode}>
            <Text style={styles.send}>获取验证码</Text>
          </Pressable>
        )}
      </PillField>
      <Pressable
        role="button"
        onPress={next}
        style={[
          styles.next,
          { backgroundColor: isReady ? 'rgba(41, 112, 255, 1)' : 'rgba(52, 119, 253, 0.4)' },
        ]}
      >
        <Text style={styles.nextText}>下一步</Text>
      </Pressable>
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  heading: {
    alignSelf: 'flex-start',
    marginTop: 30,
    marginLeft: '5%',
    fontSize: 16,
  },
  pill: {
    width: '90%',
    height: 46,
    marginTop: 20,
    paddingHorizontal: 16,
    borderRadius: 23,
    backgroundColor: 'rgba(246, 246, 246, 1)',
    flexDirection: 'row',
    alignItems: 'center',
  },
  // minWidth 0 lets the field give way to the send control on a narrow screen.
  input: { flex: 1, minWidth: 0, marginLeft: 8, fontSize: 15, color: '#242424' },
  divider: { color: '#D5D5D5', marginHorizontal: 6 },
  countdown: { fontSize: 14, color: '#A4A4A4' },
  // A blue dark enough to read on the grey pill.
  send: { fontSize: 14, color: '#1F63E6' },
  next: {
    width: 150,
    height: 40,
    marginTop: 40,
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'center',
  },
  nextText: { color: '#fff', fontSize: 16 },
});
