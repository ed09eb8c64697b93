/*
 * Lets a station move a visit through its stages, ask for extra work at a price, and complete the
 * visit with a final sum. StationPanel works out what to show from the stage it is given and holds
 * only the chosen mode, while each form keeps its own draft and sends it. The stage and extra
 * forms upload their photos first and pass the resulting addresses on with the rest. After a
 * successful send, a form that is still on screen calls onChanged, which is how the parent learns
 * that the booking may look different now.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Card } from '@/components/card';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { PhotoRow } from '@/features/requests/photo-row';
import { usePhotos } from '@/features/requests/use-photos';
import { booking as bookingApi, failureText, requests as requestsApi } from '@/lib/api';
import { groupNumber } from '@/lib/format';
import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import { uploadedPhotoUrl } from '@/lib/records';
import { useAlive } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { extraForm, nextStages, type Stage, stageLabel, typedSum } from './rules';

/** Uploads the chosen photos one by one, in order; their stored addresses. */
async function uploadAll(photos: readonly string[]): Promise<string[]> {
  // A photo whose reply yields no address is skipped, so the result can be shorter than the input.
  // An upload that throws ends the loop and rejects the whole call, and the calling form then
  // never reaches its own request.
  const urls: string[] = [];
  for (const uri of photos) {
    const url = uploadedPhotoUrl(await requestsApi.uploadPhoto(uri));
    if (url) urls.push(url);
  }
  return urls;
}

/**
 * What the two chips switch between. The completion form is outside this choice and depends on the
 * stage alone.
 */
type Mode = 'stage' | 'extra';

/** What the station does while the car is in: the next stage, extra work, the final sum. */
export function StationPanel({
  uuid,
  stage,
  total,
  onChanged,
}: {
  uuid: string;
  stage: string | null;
  /**
   * Null leaves the final sum field blank at first.
   */
  total: number | null;
  onChanged: () => void;
}) {
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('progress');
  // Holds the last chip pressed, which is not always what is rendered: it can still say 'stage'
  // when no stage is left, and shown then overrides it.
  const [mode, setMode] = useState<Mode>('stage');
  // For 'in_work' this is just 'ready', for 'ready' it is empty, and for null or an unknown code
  // it holds all four stages.
  const ahead = nextStages(stage);
  // once the car is ready no stage is left: only extra work can still be asked about
  const shown: Mode = ahead.length > 0 ? mode : 'extra';
  return (
    <View style={styles.block}>
      {stage === 'ready' ? <CompleteForm uuid={uuid} total={total} onDone={onChanged} /> : null}
      <View style={styles.modes}>
        {ahead.length > 0 ? (
          <Chip
            label={t('stageMode')}
            selected={shown === 'stage'}
            onPress={() => setMode('stage')}
          />
        ) : null}
        <Chip
          label={t('extraMode')}
          selected={shown === 'extra'}
          onPress={() => setMode('extra')}
        />
      </View>
      {shown === 'stage' ? (
        <StageForm key={stage ?? 'none'} uuid={uuid} ahead={ahead} onDone={onChanged} />
      ) : (
        <ExtraForm uuid={uuid} onDone={onChanged} />
      )}
    </View>
  );
}

/**
 * Needs a non-empty ahead, which the panel ensures by rendering this form only while a stage is
 * left. The panel also keys it by the current stage, so a new stage mounts a fresh form: once
 * 'received' is recorded, the choice starts at 'diagnosis' with a blank note. Without the key,
 * chosen would stay on 'received', which no chip offers any more.
 */
function StageForm({ uuid, ahead, onDone }: { uuid: string; ahead: Stage[]; onDone: () => void }) {
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  const { t } = useTranslation('progress');
  const [chosen, setChosen] = useState<Stage>(ahead[0]);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const photos = usePhotos();

  const send = async () => {
    if (sending) return;
    setSending(true);
    try {
      // The addresses have to exist before setStage, since its body carries them. A failure here
      // goes to the catch with the stage still unmarked.
      const urls = await uploadAll(photos.photos);
      const text = note.trim();
      // A blank note or an empty photo list is left out of the body altogether, not sent as an
      // empty value.
      await bookingApi.setStage(uuid, {
        stage: chosen,
        ...(text ? { note: text } : {}),
        ...(urls.length ? { photos: urls } : {}),
      });
      // The form may have left the screen during the awaits, so the callback, the alert and the
      // state update each ask alive() first.
      if (alive()) onDone();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('stageFailed')));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <Card title={t('markStage')}>
      <View style={styles.modes}>
        {ahead.map((s) => (
          <Chip
            key={s}
            label={stageLabel(s)}
            selected={chosen === s}
            onPress={() => setChosen(s)}
            testID={`stage-${s}`}
          />
        ))}
      </View>
      <Field
        label={t('stageNote')}
        value={note}
        onChangeText={setNote}
        placeholder={t('stageNotePlaceholder')}
        maxLength={500}
        multiline
        busy={sending}
        testID="stage-note"
      />
      <PhotoRow
        photos={photos.photos}
        onRemove={photos.removePhoto}
        onCamera={() => void photos.takePhoto()}
        onGallery={() => void photos.addPhotos()}
        hint={t('stagePhotos')}
      />
      <Button
        title={t('markStage')}
        busy={sending}
        onPress={() => void send()}
        testID="stage-send"
      />
    </Card>
  );
}

/**
 * Unlike the stage form it has no key, so a change of stage alone does not reset it and send()
 * empties the draft by hand. After a failure the draft stays, ready for another try.
 */
function ExtraForm({ uuid, onDone }: { uuid: string; onDone: () => void }) {
  const alive = useAlive();
  const { t } = useTranslation('progress');
  const [title, setTitle] = useState('');
  const [reason, setReason] = useState('');
  const [price, setPrice] = useState('');
  const [sending, setSending] = useState(false);
  const photos = usePhotos();

  const send = async () => {
    if (sending) return;
    // Checked before sending is set, so the early return has nothing to undo. A price of "250 000"
    // becomes 250000, while a blank title, a blank price or a price of 0 comes back as a problem
    // to show.
    const form = extraForm({ title, price, reason });
    if ('problem' in form) {
      showAlert(t('extraMode'), form.problem);
      return;
    }
    setSending(true);
    try {
      const urls = await uploadAll(photos.photos);
      await bookingApi.addExtra(uuid, { ...form.body, ...(urls.length ? { photos: urls } : {}) });
      // The finally block runs on this return too, which is why it repeats the alive() check.
      if (!alive()) return;
      setTitle('');
      setReason('');
      setPrice('');
      photos.clear();
      onDone();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('extraFailed')));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <Card title={t('offerExtra')}>
      <Field
        label={t('extraTitle')}
        value={title}
        onChangeText={setTitle}
        placeholder={t('extraTitlePlaceholder')}
        maxLength={200}
        busy={sending}
        testID="extra-title"
      />
      <Field
        label={t('extraWhy')}
        value={reason}
        onChangeText={setReason}
        placeholder={t('extraWhyPlaceholder')}
        maxLength={1000}
        multiline
        busy={sending}
        testID="extra-why"
      />
      <Field
        label={t('extraPrice')}
        value={price}
        onChangeText={setPrice}
        placeholder="250 000"
        keyboardType="number-pad"
        maxLength={12}
        busy={sending}
        testID="extra-price"
      />
      <PhotoRow
        photos={photos.photos}
        onRemove={photos.removePhoto}
        onCamera={() => void photos.takePhoto()}
        onGallery={() => void photos.addPhotos()}
        hint={t('extraPhotos')}
      />
      <Button
        title={t('askClient')}
        busy={sending}
        onPress={() => void send()}
        testID="extra-send"
      />
    </Card>
  );
}

/**
 * Shown only at the 'ready' stage, above the extra work form, so both can be on screen together.
 */
function CompleteForm({
  uuid,
  total,
  onDone,
}: {
  uuid: string;
  total: number | null;
  onDone: () => void;
}) {
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  const { t } = useTranslation('progress');
  // The total is read only on mount; later renders leave what the station has typed alone.
  const [sum, setSum] = useState(total === null ? '' : groupNumber(total));
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (sending) return;
    // Blank gives undefined, so complete() gets no sum; "150 000" gives 150000; "12.5" gives null
    // and stops at the alert. Unlike the price of an extra item, a sum of 0 passes.
    const typed = sum.trim() === '' ? undefined : typedSum(sum);
    if (typed === null) {
      showAlert(t('finalSum'), t('finalSumDigits'));
      return;
    }
    setSending(true);
    try {
      await bookingApi.complete(uuid, typed);
      if (!alive()) return;
      showAlert(t('done'), t('completed'));
      onDone();
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('completeFailed')));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <Card title={t('carReady')}>
      <Text style={styles.hint}>{t('finalSumHint')}</Text>
      <Field
        label={t('finalSumField')}
        value={sum}
        onChangeText={setSum}
        keyboardType="number-pad"
        maxLength={12}
        busy={sending}
        testID="complete-total"
      />
      <Button
        title={t('complete')}
        busy={sending}
        onPress={() => void send()}
        testID="complete-send"
      />
    </Card>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: SPACE.md },
    modes: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    hint: { ...TYPE.body, color: c.silver },
  });
