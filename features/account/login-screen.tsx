/*
 * Shows the sign-in form and sends its two values to the auth layer. A submit first passes a local
 * check, and only a form with both values filled reaches login. One error string holds both the
 * local problem and a failed request, and the busy flag covers the time the request is running.
 * State is touched after the wait only while the screen is still mounted. A successful login
 * triggers no navigation in this component.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Field } from '@/components/field';
import { failureText } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { APP_NAME } from '@/lib/config';
import { useTranslation } from '@/lib/i18n';
import { useRouter } from '@/lib/router';
import { useAlive } from '@/lib/use-load';
import { type Palette, SPACE, TINT, TYPE, useStyles } from '@/theme';

import { AuthFrame, EMAIL_INPUT, ErrorLine, FooterLink, PASSWORD_INPUT } from './auth-parts';
import { loginProblem } from './rules';

export function LoginScreen() {
  const styles = useStyles(makeStyles);
  const router = useRouter();
  const { t } = useTranslation('account');
  const { login } = useAuth();
  const alive = useAlive();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  // null means no error to show; ErrorLine takes it as it is.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);

  // Serves both the button and the keyboard's submit key on the password field, so the two paths
  // run the same check.
  const onLogin = async () => {
    // The email is checked trimmed and the password is not: an email of three spaces is refused,
    // while a password of three spaces passes.
    const problem = loginProblem(email, password);
    if (problem) {
      setError(problem);
      return;
    }
    // The old message goes before the request starts, so a retry doesn't run beneath the last
    // failure.
    setError(null);
    setBusy(true);
    try {
      // Only the email is trimmed. Spaces in a password may be part of it, so they are sent.
      await login(email.trim(), password);
    } catch (e) {
      // The screen may be gone by the time the request fails, hence the alive check. The
      // translated text is handed to failureText as the fallback.
      if (alive()) setError(failureText(e, t('loginFailed')));
    } finally {
      // Runs after success and failure alike; without it a failed login would leave the form busy
      // with no way to try again.
      if (alive()) setBusy(false);
    }
  };

  return (
    <AuthFrame testID="login-screen">
      <View style={styles.brand}>
        <View style={styles.logo}>
          <Text style={styles.logoText}>{t('logoMark')}</Text>
        </View>
        <Text style={styles.name}>{APP_NAME}</Text>
        <Text style={styles.tagline}>{t('tagline')}</Text>
      </View>

      <Card title={t('loginTitle')} style={styles.card}>
        <Field
          label={t('email')}
          busy={busy}
          value={email}
          onChangeText={setEmail}
          {...EMAIL_INPUT}
        />
        <Field
          label={t('password')}
          busy={busy}
          value={password}
          onChangeText={setPassword}
          onSubmitEditing={() => void onLogin()}
          {...PASSWORD_INPUT}
        />
        <ErrorLine text={error} />
        <Button
          title={t('signIn')}
          busy={busy}
          onPress={() => void onLogin()}
          testID="login-submit"
        />
        <FooterLink
          question={t('noAccount')}
          link={t('signUp')}
          onPress={() => router.push('/register')}
        />
      </Card>
    </AuthFrame>
  );
}

/**
 * The radius of 18 on a 72 square gives the logo rounded corners, not a circle.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    brand: { alignItems: 'center', gap: SPACE.sm },
    logo: {
      width: 72,
      height: 72,
      borderRadius: 18,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
      marginBottom: SPACE.xs,
    },
    // text on a ruby fill is white in both schemes
    logoText: { fontSize: 22, fontWeight: '900', letterSpacing: 0.5, color: TINT.onRuby },
    name: { ...TYPE.display, color: c.offwhite },
    tagline: { ...TYPE.body, color: c.silver },
    card: { gap: SPACE.md },
  });
