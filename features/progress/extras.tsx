/*
 * Draws one extra item and collects the client's decision, but sends nothing itself: onAnswer
 * hands the choice to the parent, which makes the request and reports back through busy. Approving
 * takes one tap; refusing takes two, the first opening a reason field and the second sending. The
 * controls depend on the item as passed in, so they go away once it comes back no longer waiting.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Field } from '@/components/field';
import { WRAP_ANYWHERE } from '@/components/wrap';
import { money } from '@/lib/format';
import { useLanguage, useTranslation } from '@/lib/i18n';
import { type ExtraItem, textOf } from '@/lib/records';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { PhotoStrip } from './photo-strip';
import { answerLine, extraLook, isWaiting } from './rules';

/**
 * One extra item: what and why, its price and photos, and its answer. The client answers one
 * still waiting; refusing may say why.
 */
export function ExtraCard({
  item,
  canAnswer,
  busy,
  onAnswer,
}: {
  item: ExtraItem;
  /**
   * Says whether this viewer may answer at all; the item must also still be waiting before any
   * button appears.
   */
  canAnswer: boolean;
  busy: boolean;
  /**
   * The reason is an empty string on approval, and also on a refusal where nothing was written, so
   * the receiver must accept a refusal without one.
   */
  onAnswer: (approve: boolean, reason: string) => void;
}) {
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const { t } = useTranslation('progress');
  const lang = useLanguage();
  const [refusing, setRefusing] = useState(false);
  // Kept apart from refusing, so text already typed is still there when the client goes back and
  // opens the field again.
  const [reason, setReason] = useState('');
  const look = extraLook(item.status);
  const title = textOf(item.title);
  // Trimmed so that a reason made only of spaces counts as none and its line is left out.
  const why = textOf(item.reason).trim();
  const answered = answerLine(item);
  // Single gate for the prompt and both button groups, so they appear and disappear together.
  const asking = canAnswer && isWaiting(item);
  // refusing picks which of two button groups is shown, never both. The reason is trimmed on
  // sending, so ' too dear ' goes up as 'too dear'. While busy, the way back is disabled too,
  // which keeps the refusal form in place until the request ends.
  return (
    <Card testID={`extra-${item.id}`}>
      {asking ? <Text style={styles.ask}>{t('needYou')}</Text> : null}
      <View style={styles.top}>
        <Text style={styles.title}>{title}</Text>
        <View style={[styles.badge, { borderColor: colors[look.color] }]}>
          <Text style={[styles.badgeText, { color: colors[look.color] }]}>{look.label}</Text>
        </View>
      </View>
      {why ? <Text style={styles.reason}>{why}</Text> : null}
      <Text style={styles.price}>{money(item.price, lang)}</Text>
      <PhotoStrip photos={item.photos} what={title} />
      {answered ? <Text style={styles.answer}>{answered}</Text> : null}
      {asking && !refusing ? (
        <View style={styles.actions}>
          <Button
            title={t('approve')}
            small
            busy={busy}
            onPress={() => onAnswer(true, '')}
            testID={`extra-approve-${item.id}`}
          />
          <Button
            title={t('refuse')}
            variant="outline"
            small
            disabled={busy}
            onPress={() => setRefusing(true)}
            testID={`extra-refuse-${item.id}`}
          />
        </View>
      ) : null}
      {asking && refusing ? (
        <View style={styles.refuse}>
          <Field
            label={t('refuseReason')}
            value={reason}
            onChangeText={setReason}
            placeholder={t('refusePlaceholder')}
            maxLength={500}
            busy={busy}
            testID={`extra-reason-${item.id}`}
          />
          <View style={styles.actions}>
            <Button
              title={t('refuse')}
              variant="outline"
              small
              busy={busy}
              onPress={() => onAnswer(false, reason.trim())}
              testID={`extra-refuse-send-${item.id}`}
            />
            <Button
              title={t('back')}
              variant="outline"
              small
              disabled={busy}
              onPress={() => setRefusing(false)}
            />
          </View>
        </View>
      ) : null}
    </Card>
  );
}

/**
 * The badge's border and text colours are missing here because they come inline from the item's
 * status look.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    ask: { ...TYPE.label, color: c.warn, fontWeight: '700' },
    // at a 200 % zoom the badge goes under the name instead of squeezing it to letters
    top: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'flex-start', gap: SPACE.sm },
    title: { ...TYPE.headline, color: c.offwhite, flexGrow: 1, flexBasis: 140, ...WRAP_ANYWHERE },
    badge: {
      borderWidth: 1,
      borderRadius: RADIUS.pill,
      paddingHorizontal: SPACE.sm,
      paddingVertical: 2,
    },
    badgeText: { ...TYPE.caption, fontWeight: '700' },
    reason: { ...TYPE.body, color: c.silver, ...WRAP_ANYWHERE },
    price: { ...TYPE.body, color: c.offwhite, fontWeight: '700' },
    answer: { ...TYPE.caption, color: c.muted, ...WRAP_ANYWHERE },
    actions: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm, marginTop: SPACE.xs },
    refuse: { gap: SPACE.sm },
  });
