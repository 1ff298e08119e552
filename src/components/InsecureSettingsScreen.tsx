import { StyleSheet, Text, View } from 'react-native';

/** Shown instead of the app when a release build would talk to its service in the clear. */
export function InsecureSettingsScreen({ settings }: { settings: string[] }) {
  return (
    <View style={styles.container} role="alert" testID="insecure-settings">
      <Text style={styles.title}>服务地址不安全</Text>
      <Text style={styles.message}>发布版本必须通过 HTTPS 连接服务，请检查以下构建设置：</Text>
      {settings.map((name) => (
        <Text key={name} style={styles.setting}>
          {name}
        </Text>
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { fontSize: 18, fontWeight: '600', color: '#242424' },
  message: { marginTop: 10, fontSize: 14, lineHeight: 22, color: '#646464', textAlign: 'center' },
  setting: { marginTop: 6, fontSize: 13, color: '#FF3C1E' },
});
