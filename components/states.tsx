/*
 * Draws what stands in place of content while it loads, after it fails, when there is none, or
 * when an address leads nowhere. The components hold no state of their own: the caller picks one
 * and passes finished texts, while only the button captions are translated here. The text boxes
 * share one set of styles, and the spinners take their colours straight from the theme.
 */
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { useTranslation } from '@/lib/i18n';
import { useRouter } from '@/lib/router';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { Button } from './button';

/** A centred spinner in the accent colour. */
export function Loading({ testID = 'loading' }: { testID?: string }) {
  // Takes only its own height plus padding, so it fits inside a scrolling column.
  const { colors } = useTheme();
  return (
    <View style={{ padding: SPACE.xxl, alignItems: 'center' }} testID={testID}>
      <ActivityIndicator color={colors.ruby} />
    </View>
  );
}

/** A whole screen still loading: a large spinner in its middle. */
export function PageLoading({ testID }: { testID: string }) {
  // Needs a parent with a height to fill, since flex does the centring. The testID sits on the
  // spinner, not on the box.
  const { colors } = useTheme();
  return (
    <View
      style={{
        flex: 1,
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: colors.graphite,
      }}
    >
      <ActivityIndicator size="large" color={colors.ruby} testID={testID} />
    </View>
  );
}

/** A failed load in place of the content, with "Повторить" when a retry is offered. */
export function ErrorState({ message, onRetry }: { message: string; onRetry?: () => void }) {
  // Without onRetry only the message shows. Pressing the button changes nothing here, so the
  // caller must swap this view out while it retries.
  const { t } = useTranslation('components');
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.box}>
      <Text style={styles.error}>{message}</Text>
      {onRetry ? <Button title={t('retry')} variant="outline" small onPress={onRetry} /> : null}
    </View>
  );
}

export function EmptyState({ title, hint }: { title: string; hint?: string }) {
  // A missing or empty hint adds no line, and the box's gap leaves no hole for it.
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.box}>
      <Text style={styles.title}>{title}</Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
    </View>
  );
}

/** Something an address names that is not there, with the way home. */
export function NotFoundState({ title, hint }: { title: string; hint?: string }) {
  const styles = useStyles(makeStyles);
  const router = useRouter();
  const { t } = useTranslation('components');
  // Going home replaces the current entry, so a later back does not return to the missing address.
  return (
    <View style={styles.box} testID="not-found">
      <Text style={styles.title} accessibilityRole="header">
        {title}
      </Text>
      {hint ? <Text style={styles.hint}>{hint}</Text> : null}
      <Button title={t('toHome')} variant="outline" small onPress={() => router.replace('/')} />
    </View>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    box: { padding: SPACE.xxl, alignItems: 'center', gap: SPACE.md },
    error: { ...TYPE.body, color: c.warn, textAlign: 'center' },
    title: { ...TYPE.headline, color: c.offwhite, textAlign: 'center' },
    hint: { ...TYPE.body, color: c.muted, textAlign: 'center' },
  });
