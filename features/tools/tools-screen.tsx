/*
 * Shows the installed and the offered app version, the state of the service, and a few links. A
 * check runs each time the screen gains focus and on a press of the button; both go through one
 * callback, which stores the update info and the rows from runServiceCheck. Two counters follow
 * the checks in progress: one drives the button, the other decides whether a spinner takes the
 * place of the rows.
 */
import { useCallback, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Card } from '@/components/card';
import { UpdateBanner } from '@/components/deferred-update-banner';
import { Tap } from '@/components/pressable';
import { Screen } from '@/components/screen';
import { SITE_BASE } from '@/lib/config';
import { useTranslation } from '@/lib/i18n';
import { openUrl } from '@/lib/platform/links';
import { textOf } from '@/lib/records';
import { useFocusEffect, useRouter } from '@/lib/router';
import { installedVersion, type UpdateStatus } from '@/lib/update';
import { useAlive } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, textTone, TINT, TYPE, useStyles, useTheme } from '@/theme';

import { runServiceCheck } from './check';
import { DASH, type ServiceRow, subLine, updateLine } from './health';

// fixed by design, the same in both schemes
const WORKS = '#2ecc71';
const DOWN = '#e74c3c';

export function ToolsScreen() {
  const styles = useStyles(makeStyles);
  const { colors, scheme } = useTheme();
  const router = useRouter();
  const alive = useAlive();
  const { t } = useTranslation('tools');
  // Read once, when the screen mounts, through the lazy initializer; later renders keep that
  // value.
  const [installed] = useState(() => installedVersion().version);
  // Null until a first check has finished; till then the offered version is a dash and the line
  // under the button is absent.
  const [info, setInfo] = useState<UpdateStatus | null>(null);
  const [rows, setRows] = useState<ServiceRow[]>([]);
  // checks may overlap (focus while a button check runs): count them, the last to end wins
  const [running, setRunning] = useState(0);
  // Counts only the checks started by focus. A check from the button therefore leaves the old rows
  // in view, while one from focus puts the spinner in their place.
  const [focusRunning, setFocusRunning] = useState(0);

  // Both counters go up before the request and come down in the finally block, so each call undoes
  // just its own share. If focus returns during a button check, running goes 1, 2, 1, 0 while
  // focusRunning goes 0, 1 and back to 0 when the focus check ends.
  const check = useCallback(
    async (fromFocus: boolean) => {
      // The updater form matters: overlapping calls hold values from older renders, and adding to
      // those would lose a count.
      setRunning((n) => n + 1);
      if (fromFocus) setFocusRunning((n) => n + 1);
      try {
        const result = await runServiceCheck();
        // The screen may have gone away during the wait, and then the result is dropped. This
        // return still passes through the finally block, which is why that block asks alive()
        // again.
        if (!alive()) return;
        // Info and rows come from the same check and are set together, so the version line and the
        // build row agree.
        setInfo(result.info);
        setRows(result.rows);
      } finally {
        // Lowering the counters here covers a failed check as well; otherwise running would stay
        // above 0 and the button would stay disabled.
        if (alive()) {
          setRunning((n) => n - 1);
          if (fromFocus) setFocusRunning((n) => n - 1);
        }
      }
    },
    [alive],
  );

  // The inner useCallback keeps the effect the same between renders. A new function each time
  // would count as a new effect, and since a check sets state, it could start check after check.
  useFocusEffect(
    useCallback(() => {
      // The promise is discarded with void, as an effect may return only a cleanup function or
      // nothing.
      void check(true);
    }, [check]),
  );

  // True for a check of either kind, so the button cannot start a second one while any is running.
  const checking = running > 0;
  const offered = textOf(info?.latest?.version) || DASH;

  // The rows keep the order serviceRows gives them, and their names serve as keys. The seller link
  // moves within the app through the router, while the other two open pages of the site through
  // openUrl.
  return (
    <Screen testID="tools-screen">
      <UpdateBanner />

      <Card title={t('appVersion')}>
        <InfoRow label={t('installed')} value={installed} />
        <InfoRow label={t('onServer')} value={offered} />
        <Tap
          label={t('check')}
          disabled={checking}
          busy={checking}
          onPress={() => void check(false)}
          style={[styles.button, checking && styles.off]}
          testID="tools-check"
        >
          {checking ? (
            <ActivityIndicator size="small" color={TINT.onRuby} />
          ) : (
            <Text style={styles.buttonText}>{t('check')}</Text>
          )}
        </Tap>
        {info ? <Text style={styles.hint}>{updateLine(info)}</Text> : null}
      </Card>

      <Card title={t('serviceState')}>
        {focusRunning > 0 ? (
          <ActivityIndicator
            color={colors.ruby}
            style={styles.spinner}
            testID="tools-state-loading"
          />
        ) : (
          rows.map((row) => (
            <View key={row.name} style={styles.stateRow} testID={`state-${row.name}`}>
              <View style={styles.stateText}>
                <Text style={styles.stateName}>{row.name}</Text>
                <Text style={styles.stateSub} numberOfLines={1}>
                  {subLine(row)}
                </Text>
              </View>
              <Text
                style={[
                  styles.stateFlag,
                  { color: textTone(colors, scheme, { fixed: row.works ? WORKS : DOWN }) },
                ]}
              >
                {row.works ? t('works') : t('down')}
              </Text>
            </View>
          ))
        )}
        <Text style={styles.hint}>{t('stateHint')}</Text>
      </Card>

      <Card title={t('more')}>
        <LinkRow title={t('sellerCabinet')} onPress={() => router.push('/seller')} />
        <LinkRow title={t('siteMap')} onPress={() => void openUrl(`${SITE_BASE}/sto-map`)} />
        <LinkRow title={t('terms')} onPress={() => void openUrl(`${SITE_BASE}/page/terms`)} />
      </Card>
    </Screen>
  );
}

function InfoRow({ label, value }: { label: string; value: string }) {
  const styles = useStyles(makeStyles);
  return (
    <View style={styles.infoRow}>
      <Text style={styles.infoLabel}>{label}</Text>
      <Text style={styles.infoValue}>{value}</Text>
    </View>
  );
}

/**
 * The whole row is a single link, read out by its title, so the chevron is only a visual sign.
 */
function LinkRow({ title, onPress }: { title: string; onPress: () => void }) {
  const styles = useStyles(makeStyles);
  return (
    <Tap role="link" label={title} onPress={onPress} style={styles.link}>
      <Text style={styles.linkText}>{title}</Text>
      <Text style={styles.chevron}>›</Text>
    </Tap>
  );
}

/**
 * stateText takes all the free width and leaves the flag its own, so a long sub-line is cut to one
 * line instead of pushing the flag out. The off style is laid over the button during a check and
 * dims it to 0.6.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    infoRow: { flexDirection: 'row', justifyContent: 'space-between', gap: SPACE.md },
    infoLabel: { ...TYPE.body, color: c.silver },
    infoValue: { ...TYPE.body, color: c.offwhite, fontWeight: '700' },
    button: {
      minHeight: 48,
      marginTop: SPACE.sm,
      borderRadius: RADIUS.md,
      backgroundColor: c.ruby,
      alignItems: 'center',
      justifyContent: 'center',
    },
    buttonText: { ...TYPE.body, fontWeight: '700', color: TINT.onRuby },
    off: { opacity: 0.6 },
    hint: { ...TYPE.caption, color: c.muted },
    spinner: { paddingVertical: SPACE.lg },
    stateRow: {
      flexDirection: 'row',
      alignItems: 'center',
      gap: SPACE.md,
      paddingVertical: SPACE.sm,
      borderBottomWidth: StyleSheet.hairlineWidth,
      borderBottomColor: c.border,
    },
    stateText: { flex: 1, gap: 2 },
    stateName: { ...TYPE.body, color: c.offwhite, fontWeight: '600' },
    stateSub: { ...TYPE.caption, color: c.silver },
    stateFlag: { ...TYPE.label },
    link: {
      flexDirection: 'row',
      alignItems: 'center',
      justifyContent: 'space-between',
      paddingVertical: SPACE.md,
    },
    linkText: { ...TYPE.body, color: c.rubyText, fontWeight: '600' },
    chevron: { ...TYPE.title, color: c.muted },
  });
