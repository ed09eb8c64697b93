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
import { showAlert } from '@/lib/platform/alert';
import { uploadedPhotoUrl } from '@/lib/records';
import { useAlive } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { extraForm, nextStages, type Stage, STAGE_LABEL, typedSum } from './rules';

/** Uploads the chosen photos one by one, in order; their stored addresses. */
async function uploadAll(photos: readonly string[]): Promise<string[]> {
  const urls: string[] = [];
  for (const uri of photos) {
    const url = uploadedPhotoUrl(await requestsApi.uploadPhoto(uri));
    if (url) urls.push(url);
  }
  return urls;
}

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
  total: number | null;
  onChanged: () => void;
}) {
  const styles = useStyles(makeStyles);
  const [mode, setMode] = useState<Mode>('stage');
  const ahead = nextStages(stage);
  // once the car is ready no stage is left: only extra work can still be asked about
  const shown: Mode = ahead.length > 0 ? mode : 'extra';
  return (
    <View style={styles.block}>
      {stage === 'ready' ? <CompleteForm uuid={uuid} total={total} onDone={onChanged} /> : null}
      <View style={styles.modes}>
        {ahead.length > 0 ? (
          <Chip label="Этап работы" selected={shown === 'stage'} onPress={() => setMode('stage')} />
        ) : null}
        <Chip label="Доп. работа" selected={shown === 'extra'} onPress={() => setMode('extra')} />
      </View>
      {shown === 'stage' ? (
        <StageForm key={stage ?? 'none'} uuid={uuid} ahead={ahead} onDone={onChanged} />
      ) : (
        <ExtraForm uuid={uuid} onDone={onChanged} />
      )}
    </View>
  );
}

function StageForm({ uuid, ahead, onDone }: { uuid: string; ahead: Stage[]; onDone: () => void }) {
  const styles = useStyles(makeStyles);
  const alive = useAlive();
  const [chosen, setChosen] = useState<Stage>(ahead[0]);
  const [note, setNote] = useState('');
  const [sending, setSending] = useState(false);
  const photos = usePhotos();

  const send = async () => {
    if (sending) return;
    setSending(true);
    try {
      const urls = await uploadAll(photos.photos);
      const text = note.trim();
      await bookingApi.setStage(uuid, {
        stage: chosen,
        ...(text ? { note: text } : {}),
        ...(urls.length ? { photos: urls } : {}),
      });
      if (alive()) onDone();
    } catch (e) {
      if (alive()) showAlert('Ошибка', failureText(e, 'Не удалось отметить этап'));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <Card title="Отметить этап">
      <View style={styles.modes}>
        {ahead.map((s) => (
          <Chip
            key={s}
            label={STAGE_LABEL[s]}
            selected={chosen === s}
            onPress={() => setChosen(s)}
            testID={`stage-${s}`}
          />
        ))}
      </View>
      <Field
        label="Заметка для клиента"
        value={note}
        onChangeText={setNote}
        placeholder="Например: приняли, пробег 92 000 км"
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
        hint="Клиент увидит фото в записи"
      />
      <Button
        title="Отметить этап"
        busy={sending}
        onPress={() => void send()}
        testID="stage-send"
      />
    </Card>
  );
}

function ExtraForm({ uuid, onDone }: { uuid: string; onDone: () => void }) {
  const alive = useAlive();
  const [title, setTitle] = useState('');
  const [reason, setReason] = useState('');
  const [price, setPrice] = useState('');
  const [sending, setSending] = useState(false);
  const photos = usePhotos();

  const send = async () => {
    if (sending) return;
    const form = extraForm({ title, price, reason });
    if ('problem' in form) {
      showAlert('Доп. работа', form.problem);
      return;
    }
    setSending(true);
    try {
      const urls = await uploadAll(photos.photos);
      await bookingApi.addExtra(uuid, { ...form.body, ...(urls.length ? { photos: urls } : {}) });
      if (!alive()) return;
      setTitle('');
      setReason('');
      setPrice('');
      photos.clear();
      onDone();
    } catch (e) {
      if (alive()) showAlert('Ошибка', failureText(e, 'Не удалось предложить работу'));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <Card title="Предложить доп. работу">
      <Field
        label="Что сделать"
        value={title}
        onChangeText={setTitle}
        placeholder="Например: заменить передние колодки"
        maxLength={200}
        busy={sending}
        testID="extra-title"
      />
      <Field
        label="Почему"
        value={reason}
        onChangeText={setReason}
        placeholder="Износ колодок 2 мм, менять"
        maxLength={1000}
        multiline
        busy={sending}
        testID="extra-why"
      />
      <Field
        label="Цена, сум"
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
        hint="Покажите клиенту, что нашли"
      />
      <Button
        title="Спросить клиента"
        busy={sending}
        onPress={() => void send()}
        testID="extra-send"
      />
    </Card>
  );
}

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
  const [sum, setSum] = useState(total === null ? '' : groupNumber(total));
  const [sending, setSending] = useState(false);

  const send = async () => {
    if (sending) return;
    const typed = sum.trim() === '' ? undefined : typedSum(sum);
    if (typed === null) {
      showAlert('Итоговая сумма', 'Укажите сумму цифрами, в сумах');
      return;
    }
    setSending(true);
    try {
      await bookingApi.complete(uuid, typed);
      if (!alive()) return;
      showAlert('Готово', 'Запись завершена');
      onDone();
    } catch (e) {
      if (alive()) showAlert('Ошибка', failureText(e, 'Не удалось завершить запись'));
    } finally {
      if (alive()) setSending(false);
    }
  };

  return (
    <Card title="Машина готова">
      <Text style={styles.hint}>
        Проверьте итоговую сумму: в ней цена записи и согласованные работы.
      </Text>
      <Field
        label="Итоговая сумма, сум"
        value={sum}
        onChangeText={setSum}
        keyboardType="number-pad"
        maxLength={12}
        busy={sending}
        testID="complete-total"
      />
      <Button title="Завершить" busy={sending} onPress={() => void send()} testID="complete-send" />
    </Card>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    block: { gap: SPACE.md },
    modes: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    hint: { ...TYPE.body, color: c.silver },
  });
