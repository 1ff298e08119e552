/*
 * Prepares the user for a face check: it shows the outline, three tips for the shot and a consent
 * line, and opens the capture screen only once the consent is ticked. While mounted it also
 * listens on the event bus, so that the capture step can have a notice shown here when it is left
 * early. Consent is plain component state and starts unticked each time the screen is mounted.
 */
import { Image } from 'expo-image';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Icons } from '@/components/Icons';
import { FaceCheckPage } from '@/components/mine/FaceCheckPage';
import { ACCENT, ConsentLine } from '@/components/mine/ConsentLine';
import { Toast } from '@/components/overlays/Toast';
import { eventBus } from '@/utils/eventBus';

/**
 * Metro resolves require calls while bundling, so each path must be a literal string. On native
 * platforms the call yields a numeric asset id, which the cast states.
 */
const faceOutline = require('@/../assets/images/SettingsFace/avatar.png') as number;
/**
 * The caption is the React key of its tip as well as its visible text, so no two may be alike. The
 * pictures get an empty accessibility label because the caption beside them already says what they
 * mean.
 */
const tips = [
  { picture: require('@/../assets/images/SettingsFace/eye.png') as number, caption: '避免遮挡' },
  {
    picture: require('@/../assets/images/SettingsFace/lamplight.png') as number,
    caption: '光线充足',
  },
  { picture: require('@/../assets/images/SettingsFace/phone.png') as number, caption: '正对手机' },
];

/**
 * Defined outside the component, so the header receives the same function on every render; it can
 * navigate because router is imported as an object and needs no hook.
 */
const renderClose = () => (
  <Pressable
    role="button"
    aria-label="返回"
    style={styles.close}
    onPress={() => router.back()}
    testID="face-close"
  >
    <Icons name="e698" size={18} color="rgba(36, 36, 36, 1)" />
  </Pressable>
);

export default function FaceRecognition() {
  const [hasConsent, setHasConsent] = useState(false);

  // The capture step reports here when the user leaves it before it has finished.
  useEffect(() => {
    // The handler is kept in a constant because on and off must receive the same function; a new
    // arrow function passed to off would not match the one registered.
    const onLeftCapture = () => Toast.show({ message: '人脸识别识别，请稍后尝试', duration: 2000 });
    eventBus.on('faceRecognition', onLeftCapture);
    // Without this, each visit would leave a listener behind and a single event could show several
    // notices.
    return () => eventBus.off('faceRecognition', onLeftCapture);
  }, []);

  // The button stays pressable without consent, so that a press can explain what is missing.
  // Pushing, as opposed to replacing, keeps this screen mounted beneath the capture step, and its
  // listener therefore stays registered.
  const proceed = () => {
    if (hasConsent) router.push('/mine/settingcontent/recognize');
    else Toast.show({ message: '请阅读并同意协议', duration: 800 });
  };

  return (
    <FaceCheckPage headerLeft={renderClose}>
      <View style={styles.body}>
        <Image
          source={faceOutline}
          style={styles.outline}
          contentFit="contain"
          accessibilityLabel="人脸轮廓"
        />
        <Text style={styles.heading}>拍摄须知</Text>
        <View style={styles.tips}>
          {tips.map((tip) => (
            <View key={tip.caption} style={styles.tip}>
              <Image
                source={tip.picture}
                style={styles.tipPicture}
                contentFit="contain"
                accessibilityLabel=""
              />
              <Text style={styles.caption}>{tip.caption}</Text>
            </View>
          ))}
        </View>
        <View style={styles.consent}>
          <ConsentLine
            isChecked={hasConsent}
            onToggle={() => setHasConsent((value) => !value)}
            agreement="《个人信息授权协议》"
            href="/mine/agreement/PersonageMessText"
          />
        </View>
        <Pressable role="button" style={styles.button} onPress={proceed}>
          <Text style={styles.buttonText}>同意授权并继续</Text>
        </Pressable>
      </View>
    </FaceCheckPage>
  );
}

/**
 * The button's radius of 20 is half its height of 40, which rounds its ends fully.
 */
const styles = StyleSheet.create({
  close: { width: 30, height: 30, alignItems: 'center', justifyContent: 'center' },
  body: { width: '100%', alignItems: 'center', paddingTop: 30 },
  outline: { width: 150, height: 150 },
  heading: { marginTop: 30, fontSize: 16, fontWeight: 'bold', color: '#242424' },
  tips: { marginTop: 20, width: '90%', flexDirection: 'row', justifyContent: 'space-around' },
  tip: { alignItems: 'center', gap: 8 },
  tipPicture: { width: 70, height: 70 },
  caption: { fontSize: 16, color: '#242424' },
  consent: { marginTop: 40 },
  button: {
    width: '90%',
    height: 40,
    marginTop: 16,
    borderRadius: 20,
    backgroundColor: ACCENT,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: '#fff', fontSize: 16 },
});
