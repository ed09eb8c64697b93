/*
 * Draws a booking's stages as a vertical trail of dots joined by lines, with the text and photos
 * of each stage beside its dot. The entries are drawn in the order given, without sorting, and the
 * final one is highlighted as the current stage.
 */
import { StyleSheet, Text, View } from 'react-native';

import { WRAP_ANYWHERE } from '@/components/wrap';
import { useTranslation } from '@/lib/i18n';
import { type ProgressStage, textOf } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { PhotoStrip } from './photo-strip';
import { stageLabel, stampLabel } from './rules';

/** The work's stages, oldest first, each with its time, note and photos. */
export function Timeline({ stages, empty }: { stages: readonly ProgressStage[]; empty?: string }) {
  const styles = useStyles(makeStyles);
  // the stages' words and stamps follow the language
  useTranslation('progress');
  // Without a text for the empty case nothing is rendered at all.
  if (stages.length === 0) {
    return empty ? <Text style={styles.empty}>{empty}</Text> : null;
  }
  return (
    <View style={styles.list} testID="timeline">
      {stages.map((s, i) => {
        // A stage code the app does not know has no words of its own, so the label stored in the
        // record stands in for it.
        const label = stageLabel(s.stage) || textOf(s.label);
        const note = textOf(s.note).trim();
        // The last entry gets the filled dot and no line below it; a single entry is therefore
        // just a filled dot.
        const last = i === stages.length - 1;
        return (
          <View key={`${textOf(s.id)}-${i}`} style={styles.entry}>
            <View style={styles.rail}>
              <View style={[styles.dot, last && styles.dotNow]} />
              {last ? null : <View style={styles.line} />}
            </View>
            <View style={styles.body}>
              <Text style={styles.label}>{label}</Text>
              <Text style={styles.time}>{stampLabel(s.created_at)}</Text>
              {note ? <Text style={styles.note}>{note}</Text> : null}
              <PhotoStrip photos={s.photos} what={label} />
            </View>
          </View>
        );
      })}
    </View>
  );
}

/**
 * The connecting line stretches with its entry, so the space between entries is the body's bottom
 * padding and the list gap stays 0; a list gap would break the trail.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    list: { gap: 0 },
    empty: { ...TYPE.body, color: c.muted },
    entry: { flexDirection: 'row', gap: SPACE.md },
    rail: { width: 14, alignItems: 'center' },
    dot: {
      width: 12,
      height: 12,
      borderRadius: 6,
      marginTop: 4,
      borderWidth: 2,
      borderColor: c.silver,
      backgroundColor: c.surface,
    },
    dotNow: { borderColor: c.ruby, backgroundColor: c.ruby },
    line: { flex: 1, width: 2, backgroundColor: c.border, marginTop: 2 },
    body: { flex: 1, gap: 4, paddingBottom: SPACE.lg },
    label: { ...TYPE.headline, color: c.offwhite, ...WRAP_ANYWHERE },
    time: { ...TYPE.caption, color: c.muted },
    note: { ...TYPE.body, color: c.offwhite, ...WRAP_ANYWHERE },
  });
