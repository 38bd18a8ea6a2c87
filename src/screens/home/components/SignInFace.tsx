import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { ACCENT, DIMMED } from '../../../ui/theme';

/** The signed-out face: the brand, the heading and the one sign-in button. */
export function SignInFace({ onLogin }: { onLogin: () => void }) {
  return (
    <View style={styles.center}>
      <View style={styles.signIn}>
        <Text style={styles.brand}>ORBANE</Text>
        <Text style={styles.brandSub}>S O R V A N</Text>
        <Text variant="headlineMedium" style={styles.signInTitle}>
          로그인
        </Text>
        <Text variant="bodyMedium" style={styles.dimmed}>
          통합 계정으로 미디어 라이브러리에 접속하세요.
        </Text>
        <Button mode="contained" icon="login" onPress={onLogin} testID="signin-button" style={styles.signInButton}>
          SSO로 로그인
        </Button>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  dimmed: { color: DIMMED },
  signIn: { alignItems: 'flex-start', maxWidth: 420 },
  brand: { color: ACCENT, fontSize: 44, lineHeight: 52, fontWeight: '900' },
  brandSub: { fontSize: 16, letterSpacing: 4, marginTop: 2 },
  signInTitle: { fontWeight: 'bold', marginTop: 40 },
  signInButton: { marginTop: 24 },
});
