/*
 * Collects the registration form, checks it locally, sends it, and then replaces the form with a
 * confirmation text. The four fields live in one object that the check and the request body both
 * read, so they see the same values. A submit moves through check, busy, request, and then either
 * the done state or an error line. State changes after the request are made only while the screen
 * is mounted. Registering doesn't move to another screen by itself.
 */
import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Field } from '@/components/field';
import { failureText } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { useRouter } from '@/lib/router';
import { useAlive } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { AuthFrame, EMAIL_INPUT, ErrorLine, FooterLink, PASSWORD_INPUT } from './auth-parts';
import { registerBody, type RegisterForm, registerProblem } from './rules';

/**
 * The bundler resolves image paths ahead of time, so each require needs a literal string. That is
 * why both word marks are listed and picked by scheme, not loaded from a path built at run time.
 */
const BRAND_MARK = require('@/assets/brand-mark.png');
// the word mark's letters follow the scheme; its accent stays ruby
const WORD_MARK = {
  dark: require('@/assets/wordmark-dark.png'),
  light: require('@/assets/wordmark-light.png'),
};

/**
 * Safe to share between mounts because updates copy the form and never write into this object.
 */
const EMPTY: RegisterForm = { name: '', email: '', phone: '', password: '' };

export function RegisterScreen() {
  const styles = useStyles(makeStyles);
  const { scheme } = useTheme();
  const router = useRouter();
  const { register } = useAuth();
  const alive = useAlive();
  const { t } = useTranslation('account');
  // One object instead of four states lets registerProblem and registerBody take the form whole.
  const [form, setForm] = useState<RegisterForm>(EMPTY);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // Never set back to false, so the confirmation stays until the screen is mounted anew.
  const [done, setDone] = useState(false);

  // Called with a key, it returns the change handler for that field: set('email') gives a function
  // that replaces email and copies the rest. It builds on prev, not on the rendered form, so if
  // autofill changes name and email in the same batch neither change is lost.
  const set = (key: keyof RegisterForm) => (value: string) =>
    setForm((prev) => ({ ...prev, [key]: value }));

  const onRegister = async () => {
    // Name, email and phone are tested trimmed, the password as typed. A name of two spaces is
    // refused, while a password of two spaces passes. Only emptiness is checked here, not the
    // format of the email or phone.
    const problem = registerProblem(form);
    if (problem) {
      setError(problem);
      return;
    }
    // Cleared only after the check passes, so a refused form swaps one message for another without
    // a gap.
    setError(null);
    setBusy(true);
    try {
      // registerBody trims the text fields, so " Ann " is sent as "Ann", and leaves the password
      // alone.
      await register(registerBody(form));
      // Reached only when the request didn't throw. It swaps all the fields, the button and the
      // footer link for the confirmation text.
      if (alive()) setDone(true);
    } catch (e) {
      // The form is left as it was, so the person can correct a value and send it again without
      // retyping the rest.
      if (alive()) setError(failureText(e, t('registerFailed')));
    } finally {
      // Needed on both paths: after a failure the fields and the button come back into use through
      // this line.
      if (alive()) setBusy(false);
    }
  };

  // Neither done nor busy affects the brand block, so the heading stays put while the card's
  // content changes. The word mark carries the app's name for screen readers, as it is an image
  // with no text of its own.
  return (
    <AuthFrame testID="register-screen">
      <View style={styles.brand}>
        <View style={styles.marks}>
          <Image
            source={BRAND_MARK}
            style={styles.mark}
            resizeMode="contain"
            accessibilityIgnoresInvertColors
            // the word mark beside it names the app; the picture is decoration
            aria-hidden
          />
          <Image
            source={WORD_MARK[scheme]}
            style={styles.word}
            resizeMode="contain"
            accessibilityLabel={t('appName')}
            accessibilityIgnoresInvertColors
          />
        </View>
        <Text style={styles.tagline}>{t('registerTagline')}</Text>
      </View>

      <Card title={t('registerTitle')} style={styles.card}>
        {done ? (
          <Text style={styles.success}>{t('registerDone')}</Text>
        ) : (
          <>
            <Field
              label={t('name')}
              busy={busy}
              value={form.name}
              onChangeText={set('name')}
              placeholder={t('namePlaceholder')}
              autoCapitalize="words"
              autoComplete="name"
            />
            <Field
              label={t('email')}
              busy={busy}
              value={form.email}
              onChangeText={set('email')}
              {...EMAIL_INPUT}
            />
            <Field
              label={t('phone')}
              busy={busy}
              value={form.phone}
              onChangeText={set('phone')}
              placeholder="+998 90 123 45 67"
              keyboardType="phone-pad"
              autoComplete="tel"
            />
            <Field
              label={t('password')}
              busy={busy}
              value={form.password}
              onChangeText={set('password')}
              {...PASSWORD_INPUT}
            />
            <ErrorLine text={error} />
            <Button
              title={t('signUp')}
              busy={busy}
              onPress={() => void onRegister()}
              testID="register-submit"
            />
            <FooterLink
              question={t('haveAccount')}
              link={t('signIn')}
              onPress={() => router.push('/login')}
            />
          </>
        )}
      </Card>
    </AuthFrame>
  );
}

/**
 * Both images are drawn with "contain", so these boxes set the largest size and the pictures keep
 * their proportions inside them.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    brand: { alignItems: 'center', gap: SPACE.md },
    marks: { flexDirection: 'row', alignItems: 'center', gap: SPACE.md },
    mark: { width: 56, height: 56 },
    word: { width: 190, height: 30 },
    tagline: { ...TYPE.body, color: c.silver },
    card: { gap: SPACE.md },
    success: { ...TYPE.body, color: c.success },
  });
