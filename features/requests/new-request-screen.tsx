/*
 * Collects a new repair request and sends it. The fields, the chosen car and the photos live in
 * this screen's state until submit checks them, uploads the photos, builds the body from the form
 * and the uploaded addresses, and creates the request. Success replaces this screen with the
 * request list; a failure shows an alert and keeps the draft. The car choice appears only when the
 * garage list has cars in it, and a request can be sent without one.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { Screen } from '@/components/screen';
import { failureText, garage, requests as requestsApi } from '@/lib/api';
import { useTranslation } from '@/lib/i18n';
import { href } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import { type Car, readCars, uploadedPhotoUrl } from '@/lib/records';
import { useRouter } from '@/lib/router';
import { useAlive, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles } from '@/theme';

import { BackLink } from './parts';
import { PhotoRow } from './photo-row';
import { requestBody, requestProblem } from './rules';
import { usePhotos } from './use-photos';

/**
 * Kept outside the component so that useLoad is handed the same empty array on every render.
 */
const NO_CARS: Car[] = [];

/**
 * An empty make or model is dropped along with its space, so a car with only a make reads as that
 * one word.
 */
function carLabel(car: Car): string {
  return [car.make, car.model].filter(Boolean).join(' ');
}

export function NewRequestScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t } = useTranslation('requests');
  const alive = useAlive();
  const cars = useLoad(async () => readCars(await garage.list()), [], NO_CARS);

  // The id of the chosen car, or null for none. Pressing the selected chip again goes back to
  // null.
  const [car, setCar] = useState<number | null>(null);
  const [title, setTitle] = useState('');
  const [description, setDescription] = useState('');
  const [city, setCity] = useState('');
  // Kept as typed text; requestBody receives it in that form.
  const [budget, setBudget] = useState('');
  const { photos, takePhoto, addPhotos, removePhoto } = usePhotos();
  const [sending, setSending] = useState(false);

  const submit = async () => {
    if (sending) return;
    // Only the title and description are checked here, before sending is set, so this return
    // leaves the button usable.
    const problem = requestProblem({ title, description });
    if (problem) {
      showAlert(t('requestTitle'), problem);
      return;
    }
    setSending(true);
    // The form and the photo list both belong to the render in which the button was pressed, so
    // edits made during the uploads do not alter the request being sent.
    const form = { title, description, city, budget, car };
    try {
      // one at a time, in order: the request refers to them as they were added
      const urls: string[] = [];
      for (const uri of photos) {
        const url = uploadedPhotoUrl(await requestsApi.uploadPhoto(uri));
        // An upload without a usable address is left out, so the request may carry fewer photos
        // than were picked. An upload that throws skips create entirely.
        if (url) urls.push(url);
      }
      await requestsApi.create(requestBody(form, urls));
      // Replaces the form instead of pushing over it, so going back from the list does not return
      // to a request already sent.
      if (alive()) router.replace(href('/requests'));
    } catch (e) {
      if (alive()) showAlert(t('error'), failureText(e, t('createFailed')));
    } finally {
      // Runs after success as well, when the navigation may already have removed the screen, hence
      // the check.
      if (alive()) setSending(false);
    }
  };

  return (
    <Screen>
      <BackLink />
      <Text style={styles.heading}>{t('newHeading')}</Text>
      <Text style={styles.subtitle}>{t('newNote')}</Text>

      {cars.data.length > 0 ? (
        <View style={styles.block}>
          <Text style={styles.label}>{t('carLabel')}</Text>
          <View style={styles.chips}>
            {cars.data.map((c) => (
              <Chip
                key={c.id}
                label={carLabel(c)}
                selected={car === c.id}
                onPress={() => setCar((now) => (now === c.id ? null : c.id))}
              />
            ))}
          </View>
        </View>
      ) : null}

      <Field
        label={t('whatLabel')}
        placeholder={t('whatPlaceholder')}
        value={title}
        onChangeText={setTitle}
        maxLength={190}
        testID="new-title"
      />
      <Field
        label={t('detailsLabel')}
        placeholder={t('detailsPlaceholder')}
        value={description}
        onChangeText={setDescription}
        maxLength={2000}
        multiline
        numberOfLines={5}
        inputStyle={styles.details}
        testID="new-description"
      />

      <PhotoRow
        photos={photos}
        onRemove={removePhoto}
        onCamera={() => void takePhoto()}
        onGallery={() => void addPhotos()}
      />

      <View style={styles.pair}>
        <View style={styles.half}>
          <Field
            label={t('cityLabel')}
            placeholder={t('cityPlaceholder')}
            value={city}
            onChangeText={setCity}
            maxLength={60}
            testID="new-city"
          />
        </View>
        <View style={styles.half}>
          <Field
            label={t('budgetLabel')}
            placeholder={t('budgetPlaceholder')}
            value={budget}
            onChangeText={setBudget}
            keyboardType="number-pad"
            maxLength={9}
            testID="new-budget"
          />
        </View>
      </View>

      <Button title={t('send')} busy={sending} onPress={() => void submit()} testID="new-submit" />
    </Screen>
  );
}

/**
 * The two halves share the row equally, so city and budget stay the same width whatever they
 * contain.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    heading: { ...TYPE.display, color: c.offwhite },
    subtitle: { ...TYPE.body, color: c.silver },
    block: { gap: SPACE.sm },
    label: { ...TYPE.label, color: c.silver },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    details: { minHeight: 110 },
    pair: { flexDirection: 'row', gap: SPACE.md },
    half: { flex: 1 },
  });
