/*
 * Shows the maintenance plan for a chosen car, or for a typed mileage when the car list is empty.
 * On opening, the list is read and a car is picked; setting that choice starts the calculation
 * through an effect, while the manual button starts a preview directly. Both requests run through
 * one helper, which alone writes the result and the error, so a newer request replaces an older
 * one whatever order the answers arrive in. Booking moves on to the map route, carrying the car id
 * and a text summary of the plan.
 */
import { useCallback, useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';

import { Button } from '@/components/button';
import { Chip } from '@/components/chip';
import { Field } from '@/components/field';
import { Screen } from '@/components/screen';
import { BackLink } from '@/components/web-back';
import { failureText, garage, maintenance } from '@/lib/api';
import { t, useTranslation } from '@/lib/i18n';
import { href, paths } from '@/lib/paths';
import {
  type Car,
  type MaintenanceCalc,
  primaryCar,
  readCars,
  readMaintenance,
  textOf,
} from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useLatest } from '@/lib/use-load';
import { type Palette, RADIUS, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { PlanView } from './plan-view';
import { carIdParam, manualMileage, planCarId, planNotes, planText } from './rules';

export function MaintenanceScreen() {
  const router = useRouter();
  const styles = useStyles(makeStyles);
  const { t: tr } = useTranslation('maintenance');
  const { colors } = useTheme();
  const params = useLocalSearchParams<{ carId?: string }>();
  const carParam = carIdParam(params.carId);

  const [cars, setCars] = useState<Car[]>([]);
  // Starting from the parameter lets the plan for a requested car be asked for at once, without
  // waiting for the car list.
  const [selected, setSelected] = useState<number | null>(carParam);
  const [result, setResult] = useState<MaintenanceCalc | null>(null);
  // True from the start, so the spinner covers the reading of the car list, before any plan is
  // requested.
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [manual, setManual] = useState('');
  // one channel for plans: an answer for a car (or mileage) no longer asked about is dropped
  const beginPlan = useLatest();
  // Kept apart from the plan channel: a plan request begun while the list is still loading must
  // not make that list count as outdated.
  const beginCars = useLatest();

  // Takes a function rather than a promise, so that a throw while starting the call, a rejected
  // request and an answer readMaintenance cannot read all end in the same catch.
  const ask = useCallback(
    async (call: () => Promise<unknown>) => {
      // Taken before the await: the check it returns tells later whether another request has begun
      // since.
      const current = beginPlan();
      setLoading(true);
      setError(null);
      try {
        const answer = readMaintenance(await call());
        if (current()) setResult(answer);
      } catch (e) {
        if (current()) setError(failureText(e, t('calcFailed', { ns: 'maintenance' })));
      } finally {
        // An outdated request must leave the flag alone, or it would hide the spinner of the newer
        // one still running.
        if (current()) setLoading(false);
      }
    },
    [beginPlan],
  );

  // the car list, once per opening and again when the car asked for changes
  useEffect(() => {
    const current = beginCars();
    // Drops the choice made for the previous parameter; without one it goes back to null and the
    // list decides.
    setSelected(carParam);
    void (async () => {
      let list: Car[] = [];
      try {
        list = readCars(await garage.list());
      } catch {
        // a garage that cannot be read looks like an empty one: the mileage field is offered
      }
      if (!current()) return;
      setCars(list);
      const pick = primaryCar(list, carParam);
      // Choosing the id already selected changes no state, so a car given by the parameter is not
      // calculated twice. Without a pick no new request follows to clear the flag, hence the else
      // branch.
      if (pick) setSelected(Number(pick.id));
      else setLoading(false);
    })();
  }, [carParam, beginCars]);

  useEffect(() => {
    if (selected !== null) void ask(() => maintenance.calc(selected));
  }, [selected, ask]);

  const calcManual = () => {
    const mileage = manualMileage(manual);
    // Text without digits, or a mileage of 0, sends no request and leaves the screen as it was.
    if (mileage === null) return;
    void ask(() => maintenance.preview(mileage));
  };

  const notes = planNotes(result);
  // The plan's own car wins over the selected one. For a preview with neither, carId is an empty
  // string and the notes still go along.
  const book = () =>
    router.push(href(paths.map({ carId: planCarId(result, selected), notes: planText(result) })));

  return (
    <Screen>
      <BackLink />
      <View style={styles.intro}>
        <Text style={styles.heading}>{tr('heading')}</Text>
        <Text style={styles.subtitle}>{tr('intro')}</Text>
      </View>
      {cars.length > 1 ? (
        <View style={styles.chips}>
          {cars.map((car) => (
            <Chip
              key={String(car.id)}
              label={`${textOf(car.make)} ${textOf(car.model)}`}
              selected={Number(car.id) === selected}
              onPress={() => {
                if (Number(car.id) !== selected) setSelected(Number(car.id));
              }}
            />
          ))}
        </View>
      ) : null}
      {cars.length === 0 ? (
        <View style={styles.manual}>
          <Field
            label={tr('mileageField')}
            placeholder={tr('mileageExample')}
            keyboardType="number-pad"
            maxLength={7}
            value={manual}
            onChangeText={setManual}
          />
          <Button title={tr('calc')} onPress={calcManual} testID="plan-manual" />
        </View>
      ) : null}
      {loading ? (
        <ActivityIndicator size="large" color={colors.ruby} testID="plan-loading" />
      ) : null}
      {error ? <Text style={styles.error}>{error}</Text> : null}
      {notes.length ? (
        <View style={styles.noHistory} testID="plan-notes">
          {notes.map((note) => (
            <Text key={note} style={styles.noHistoryText}>
              {note}
            </Text>
          ))}
        </View>
      ) : null}
      {!loading && result ? <PlanView calc={result} onBook={book} /> : null}
    </Screen>
  );
}

const makeStyles = (c: Palette) =>
  StyleSheet.create({
    intro: { gap: SPACE.xs },
    heading: { ...TYPE.display, color: c.offwhite },
    subtitle: { ...TYPE.body, color: c.muted },
    chips: { flexDirection: 'row', flexWrap: 'wrap', gap: SPACE.sm },
    manual: { gap: SPACE.sm },
    error: { ...TYPE.body, color: c.rubyText },
    noHistory: {
      borderWidth: 1,
      borderColor: c.border,
      backgroundColor: c.surfaceVariant,
      borderRadius: RADIUS.md,
      padding: SPACE.md,
      gap: SPACE.xs,
    },
    noHistoryText: { ...TYPE.label, color: c.silver },
  });
