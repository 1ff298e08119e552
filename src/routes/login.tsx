/*
 * Signs a user in with a phone number and a code sent to it. Sending a code and signing in both
 * pass through the same agreement check, and the answer to the first leaves a flag in isDel that
 * decides whether the second must also ask about withdrawing a cancellation. A successful sign-in
 * replaces the socket and leaves the screen; a refused one keeps the inputs and may reset the send
 * countdown.
 */
import { useRouter } from 'expo-router';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AgreementLine } from '@/components/login/AgreementLine';
import { LoginField } from '@/components/login/LoginField';
import {
  confirmAgreement,
  confirmWithdrawal,
  isBeingCancelled,
  isCancellationRefusal,
} from '@/components/login/loginDialogs';
import { useTimer } from '@/components/login/useTimer';
import {
  COUNTDOWN_START,
  isCountingDown,
  VerificationLoad,
} from '@/components/login/VerificationLoad';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';
import { setLoginScreenShown } from '@/network/loginRedirect';
import createWebSocket, { closeWebSocket } from '@/network/socket';
import { VelHttp } from '@/network/VelHttp';
import { loginIn, useAppDispatch } from '@/store';
import { LOGIN_FAILED_MESSAGE, type LoginOutcome } from '@/store/userInfo';
import { TText, TTouchableOpacity } from '@/theme';
import { isRecord } from '@/utils/guards';
import { rule } from '@/utils/rule';

const APP_TYPE = 'IOS';

export default function LoginScreen() {
  const router = useRouter();
  const dispatch = useAppDispatch();
  const [phoneNumber, setPhoneNumber] = useState('');
  const [code, setCode] = useState('');
  const [isAgreed, setIsAgreed] = useState(false);
  // Written by sendCode from the server's answer and read by signIn, both for the withdrawal
  // question and as part of the sign-in request.
  const [isDel, setIsDel] = useState<number | string>(0);
  const { time, startTimer, clearTimer, setTime } = useTimer(COUNTDOWN_START);
  // A second tap while the sign-in is under way would send the same code again.
  const isSigningIn = useRef(false);

  useEffect(() => {
    // While this screen is up, further 401 answers do not open another one.
    setLoginScreenShown(true);
    // Leaving the screen lowers the flag, so a later 401 can open the login screen again.
    return () => setLoginScreenShown(false);
  }, []);

  // This tests the length alone: 10 characters keep the button disabled, while 11 enable it when
  // no countdown runs. A malformed number of 11 characters is then caught by the rule in sendCode.
  const isSendDisabled = isCountingDown(time) || phoneNumber.length !== 11;
  const isLoginEnabled = rule.phoneNumber(phoneNumber) && rule.verfiyCode(code);

  // Resolves to whether the caller may go on. The answer is returned as well as stored, because
  // the new isAgreed is visible only from the next render and the caller continues within the
  // current one.
  const ensureAgreed = async (): Promise<boolean> => {
    if (isAgreed) return true;
    const hasAgreed = await confirmAgreement();
    if (hasAgreed) setIsAgreed(true);
    return hasAgreed;
  };

  const sendCode = async () => {
    if (!rule.phoneNumber(phoneNumber)) {
      Toast.error('手机号码错误请重新输入');
      return;
    }
    if (!(await ensureAgreed())) return;
    const result = await VelHttp.get<{ isDel?: unknown }>('sendMSM', { phoneNumber });
    // Without an answer the countdown does not start, so the user can ask for a code again at
    // once.
    if (!result) return;
    const flag = isRecord(result.data) ? result.data.isDel : undefined;
    // The answer is untyped, so anything other than a number or a string, including a missing
    // flag, becomes 0.
    setIsDel(typeof flag === 'number' || typeof flag === 'string' ? flag : 0);
    startTimer();
  };

  // The lock is taken before the first await, so a tap made while a dialog is open is dropped too.
  // The finally block releases it on every way out, including a declined dialog.
  const signIn = async () => {
    if (isSigningIn.current) return;
    isSigningIn.current = true;
    try {
      if (!(await ensureAgreed())) return;
      if (isBeingCancelled(isDel) && !(await confirmWithdrawal())) return;
      const action = await dispatch(loginIn({ phoneNumber, code, isDel, appType: APP_TYPE }));
      // A thunk that did not fulfil carries no outcome, so one is built here and both kinds of
      // failure share the branch below.
      const outcome: LoginOutcome = loginIn.fulfilled.match(action)
        ? action.payload
        : { isSignedIn: false, message: LOGIN_FAILED_MESSAGE };
      if (!outcome.isSignedIn) {
        // The screen stays with its inputs; the HTTP client has shown any transport failure.
        if (outcome.message) Toast.show(outcome.message);
        // For this refusal the countdown stops and returns to the value the screen opened with,
        // instead of running on from the last code request.
        if (outcome.message && isCancellationRefusal(outcome.message)) {
          clearTimer();
          setTime(COUNTDOWN_START);
        }
        return;
      }
      // A socket still up from an earlier session (a 401 leaves it open) would carry the old
      // token: the new session gets a connection of its own.
      closeWebSocket();
      void createWebSocket();
      // Returns to the screen that led here; with no history, as when login was the first screen,
      // it goes to the root route.
      if (router.canGoBack()) router.back();
      else router.dismissTo('/');
    } finally {
      isSigningIn.current = false;
    }
  };

  return (
    <ViewRoot colorName="header" edges={['bottom']} style={styles.root}>
      <View>
        <TText style={styles.title}>验证码登录/注册</TText>
        <TText light="rgb(100, 100, 100)" style={styles.subtitle}>
          未注册的手机号将自动注册并登录
        </TText>
      </View>
      <View style={styles.row}>
        <LoginField
          icon="&#xe686"
          value={phoneNumber}
          onChangeText={setPhoneNumber}
          placeholder="输入手机号"
          maxLength={11}
          testID="login-phone"
        />
      </View>
      <View style={styles.row}>
        <LoginField
          icon="&#xe67e"
          value={code}
          onChangeText={setCode}
          placeholder="输入验证码"
          maxLength={6}
          testID="login-code"
        >
          <TTouchableOpacity
            style={styles.sendButton}
            disabled={isSendDisabled}
            onPress={() => void sendCode()}
            role="button"
            testID="login-send-code"
          >
            <VerificationLoad time={time} />
          </TTouchableOpacity>
        </LoginField>
      </View>
      <View style={styles.row}>
        <AgreementLine isAgreed={isAgreed} onToggle={() => setIsAgreed((agreed) => !agreed)} />
      </View>
      <TTouchableOpacity
        style={styles.loginButton}
        disabled={!isLoginEnabled}
        onPress={() => void signIn()}
        role="button"
        testID="login-submit"
      >
        <Text style={styles.loginText}>登录</Text>
      </TTouchableOpacity>
    </ViewRoot>
  );
}

/**
 * Both buttons use a radius of 24, half their height of 48, which gives fully rounded ends.
 */
const styles = StyleSheet.create({
  root: { alignItems: 'stretch', paddingHorizontal: 15, paddingTop: 20 },
  title: { fontSize: 30 },
  subtitle: { fontSize: 14, marginTop: 8 },
  row: { marginTop: 20 },
  sendButton: {
    width: 109,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginButton: {
    marginTop: 60,
    height: 48,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  loginText: { color: '#FFFFFF', fontSize: 16 },
});
