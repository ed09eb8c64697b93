/*
 * Holds the two sides of a repair request's offers: the form in which a station makes one, and the
 * list from which the client picks one. Neither part keeps state or calls the server; they render
 * what they are given and report edits and presses to the parent. The wording of prices, terms and
 * allowance comes from the shared rules, as does the decision whether an offer can be booked.
 */
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Field } from '@/components/field';
import { useTranslation } from '@/lib/i18n';
import type { AppPath } from '@/lib/paths';
import type { RepairRequest, RequestResponse, ResponseQuota } from '@/lib/records';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import {
  bookingPath,
  type OfferForm,
  offerMeta,
  offerPrice,
  quotaLine,
  stationName,
} from './rules';

/** The seller's offer form, with the month's allowance over it. */
export function OfferCard({
  quota,
  form,
  onChange,
  sending,
  onSend,
}: {
  /**
   * Null leaves out the allowance line; the form itself works the same.
   */
  quota: ResponseQuota | null;
  form: OfferForm;
  /**
   * Gets only the field that changed, for example { price: "450000" }, so the parent must merge it
   * into the form. Replacing the form with the patch would lose the other two fields.
   */
  onChange: (patch: Partial<OfferForm>) => void;
  /**
   * Marks only the send button as busy; the fields take no notice of it.
   */
  sending: boolean;
  onSend: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('requests');
  return (
    <Card title={t('yourOffer')} testID="offer-card">
      {quota ? <Text style={styles.muted}>{quotaLine(quota)}</Text> : null}
      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            label={t('priceLabel')}
            labelHidden
            placeholder={t('priceLabel')}
            keyboardType="number-pad"
            maxLength={9}
            value={form.price}
            onChangeText={(price) => onChange({ price })}
            testID="offer-price"
          />
        </View>
        <View style={styles.half}>
          <Field
            label={t('termLabel')}
            labelHidden
            placeholder={t('termLabel')}
            keyboardType="number-pad"
            maxLength={2}
            value={form.term}
            onChangeText={(term) => onChange({ term })}
            testID="offer-term"
          />
        </View>
      </View>
      <Field
        label={t('commentLabel')}
        labelHidden
        placeholder={t('commentLabel')}
        multiline
        numberOfLines={3}
        maxLength={1000}
        value={form.comment}
        onChangeText={(comment) => onChange({ comment })}
        inputStyle={styles.commentBox}
        testID="offer-comment"
      />
      <Button title={t('sendOffer')} busy={sending} onPress={onSend} testID="offer-send" />
    </Card>
  );
}

/** The client's view of the offers: choose one while open, then book with the chosen one. */
export function ResponsesBlock({
  request,
  onChoose,
  onBook,
  onClose,
}: {
  request: RepairRequest;
  /**
   * Receives the whole response, not just its id.
   */
  onChoose: (r: RequestResponse) => void;
  /**
   * Receives the path already built for that response, so the parent only has to navigate.
   */
  onBook: (path: AppPath) => void;
  onClose: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('requests');
  // Anything but an array counts as no offers, which shows the plain heading and the empty note.
  const responses = Array.isArray(request.responses) ? request.responses : [];
  // Governs both the choose button on each card and the close button under the list; once the
  // status is anything else, they all disappear together.
  const open = request.status === 'open';
  return (
    <View style={styles.block}>
      <Text style={styles.heading}>
        {responses.length ? t('responsesN', { count: responses.length }) : t('responses')}
      </Text>
      {responses.length === 0 ? <Text style={styles.muted}>{t('noResponses')}</Text> : null}
      {responses.map((r, i) => {
        // Worked out per response, so the book button appears only on a card for which the rules
        // return a path, independently of the choose button.
        const booking = bookingPath(request, r);
        // A comment that is not text becomes empty and its line is left out.
        const comment = typeof r.comment === 'string' ? r.comment : '';
        return (
          <Card key={`${r.id}-${i}`} testID={`response-${r.id}`}>
            <View style={styles.top}>
              <Text style={styles.name} numberOfLines={2}>
                {stationName(r)}
              </Text>
              <Text style={styles.price}>{offerPrice(r)}</Text>
            </View>
            <Text style={styles.muted}>{offerMeta(r)}</Text>
            {comment ? <Text style={styles.comment}>{comment}</Text> : null}
            {open ? (
              <Button title={t('chooseThis')} variant="outline" onPress={() => onChoose(r)} />
            ) : null}
            {booking ? <Button title={t('book')} onPress={() => onBook(booking)} /> : null}
          </Card>
        );
      })}
      {open ? <Button title={t('closeRequest')} variant="ghost" onPress={onClose} /> : null}
    </View>
  );
}

/**
 * The station name takes the free width and wraps to two lines at most, which keeps the price at
 * the right edge, level with the first line.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: SPACE.md },
    heading: { ...TYPE.title, color: c.offwhite },
    muted: { ...TYPE.label, color: c.muted },
    pair: { flexDirection: 'row', gap: SPACE.md },
    half: { flex: 1 },
    commentBox: { minHeight: 90 },
    comment: { ...TYPE.body, color: c.offwhite },
    top: { flexDirection: 'row', alignItems: 'flex-start', gap: SPACE.sm },
    name: { ...TYPE.headline, color: c.offwhite, flex: 1 },
    price: { ...TYPE.headline, color: c.offwhite },
  });
