import { router } from 'expo-router';
import { useState } from 'react';
import {
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  TextInput,
  type TextInputProps,
  View,
} from 'react-native';

import { ConsentDialog } from '@/components/mine/ConsentDialog';
import { ACCENT, ConsentLine } from '@/components/mine/ConsentLine';
import { Toast } from '@/components/overlays/Toast';
import { ViewRoot } from '@/components/ViewRoot';
import { useScreenState } from '@/utils/screenState';

const ID_LENGTH = 18;

const hasContent = (text: string) => text.trim() !== '';

type LabelledFieldProps = Pick<
  TextInputProps,
  'value' | 'onChangeText' | 'placeholder' | 'maxLength'
> & { label: string };

function LabelledField({ label, ...input }: LabelledFieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      <TextInput {...input} style={styles.input} />
    </View>
  );
}

export default function RealName() {
  const [name, setName] = useScreenState('name', '');
  const [idNumber, setIdNumber] = useScreenState('idNumber', '');
  const [hasConsent, setHasConsent] = useScreenState('hasConsent', false);
  const [isDialogVisible, setIsDialogVisible] = useState(false);
  const isEnabled = hasContent(name) && hasContent(idNumber);

  // Only the length of the number is checked; the verification itself happens later.
  const proceed = () => {
    if (name !== '' && idNumber.length === ID_LENGTH) {
      router.push('/mine/settingcontent/faceRecognition');
    } else {
      Toast.show({ message: '身份证输入有误', duration: 2000 });
    }
  };

  const submit = () => {
    if (hasConsent) proceed();
    else setIsDialogVisible(true);
  };

  return (
    <ViewRoot edges={['bottom']} light="#fff" dark="#fff">
      <ScrollView style={styles.scroll} contentContainerStyle={styles.content}>
        <Text style={styles.heading}>实名认证可认识更多真实人脉资源</Text>
        <Text style={styles.paragraph}>
          为营造诚信合作环境，保障合作信息真实有效，我们已接入阿里云实名认证服务；你填写的身份证信息不会在澄舟App展示，我们将严格保护您身份证的信息，为了平台信息真实性，对于您的真实姓名会公开展示。
        </Text>
        <LabelledField
          label="真实姓名"
          value={name}
          onChangeText={setName}
          placeholder="请填写真实姓名"
        />
        <LabelledField
          label="证件号码"
          value={idNumber}
          onChangeText={setIdNumber}
          placeholder="请填写真实身份证号码"
          maxLength={ID_LENGTH}
        />
      </ScrollView>
      <View style={styles.footer}>
        <ConsentLine
          isChecked={hasConsent}
          onToggle={() => setHasConsent((value) => !value)}
          agreement="《实名认证服务协议》"
          href="/mine/agreement/RealNameText"
        />
        <Pressable
          role="button"
          disabled={!isEnabled}
          aria-disabled={!isEnabled}
          onPress={submit}
          style={[
            styles.button,
            { backgroundColor: isEnabled ? ACCENT : 'rgba(255, 60, 30, 0.4)' },
          ]}
        >
          <Text style={styles.buttonText}>进入人脸识别</Text>
        </Pressable>
      </View>
      <ConsentDialog
        visible={isDialogVisible}
        onDisagree={() => setIsDialogVisible(false)}
        onAgree={() => {
          setHasConsent(true);
          setIsDialogVisible(false);
          proceed();
        }}
      />
    </ViewRoot>
  );
}

const styles = StyleSheet.create({
  scroll: { width: '100%' },
  content: { paddingHorizontal: 20, paddingTop: 20 },
  heading: { fontSize: 18, fontWeight: 'bold', color: '#242424' },
  paragraph: { marginTop: 12, fontSize: 14, lineHeight: 22, color: '#646464' },
  field: {
    marginTop: 20,
    flexDirection: 'row',
    alignItems: 'center',
    borderBottomWidth: 1,
    borderBottomColor: 'rgba(234, 237, 243, 1)',
  },
  label: { width: 80, fontSize: 15, color: '#242424' },
  input: { flex: 1, paddingVertical: 12, fontSize: 15, color: '#242424' },
  footer: { width: '100%', paddingHorizontal: 20, paddingBottom: 30, gap: 16 },
  button: { height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  buttonText: { color: '#fff', fontSize: 16 },
});
