/*
 * Walks a client through booking a time at a station in up to four steps: service, date, slot and
 * details. The route parameters pick the variant: a plain booking starts at step 1, while a move
 * or a request starts at step 2. One load brings services and dates together, picking a date
 * fetches its slots and opens step 3, and picking a slot opens step 4, where the details are sent
 * or the move is confirmed. The choices and the form live here and go down to the step components
 * as props, and answers that come too late are dropped by the checks from useLatest and useAlive.
 */
import { useEffect, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text } from 'react-native';

import { Button } from '@/components/button';
import { Screen } from '@/components/screen';
import { NotFoundState } from '@/components/states';
import { stationId } from '@/features/shop/rules';
import { ApiError, booking, failureText, garage, sto } from '@/lib/api';
import { useAuth } from '@/lib/auth';
import { useTranslation } from '@/lib/i18n';
import { href } from '@/lib/paths';
import { showAlert } from '@/lib/platform/alert';
import {
  type Car,
  readAvailableDates,
  readBookingCars,
  readShopServices,
  readSlots,
  type ShopService,
  type Slot,
} from '@/lib/records';
import { useLocalSearchParams, useRouter } from '@/lib/router';
import { useAlive, useLatest, useLoad } from '@/lib/use-load';
import { type Palette, SPACE, TYPE, useStyles, useTheme } from '@/theme';

import { Banner, StepIndicator } from './parts';
import { RescheduleStep } from './reschedule';
import {
  bookingBody,
  bookingComplete,
  bookingFailure,
  type BookingForm,
  carIdParam,
  chooseCar,
  dateLabel,
  EMPTY_FORM,
  param,
  prefillCarId,
  prefillForm,
  preselected,
  requestBannerText,
  requestService,
  runService,
  type Step,
} from './rules';
import { DateStep, DetailsStep, ServiceStep, SlotStep } from './steps';

/**
 * The preselected service travels with the list it was found in, so both reach the screen in the
 * same render.
 */
type Opening = { services: ShopService[]; dates: string[]; preselect: ShopService | null };

/**
 * One shared object instead of a literal in the component: opening data is compared by identity
 * below, and a fresh object per render could pass for a new load.
 */
const NOTHING: Opening = { services: [], dates: [], preselect: null };

/**
 * Step 4 of a move only confirms and gets no circle, so the two circles are both filled there.
 */
const MOVE_STEPS: readonly Step[] = [2, 3];
// a request's work and price are already agreed: no price-list service is chosen
const REQUEST_STEPS: readonly Step[] = [2, 3, 4];

export function BookingScreen() {
  const params = useLocalSearchParams<{
    shopId?: string;
    serviceId?: string;
    request?: string;
    serviceTitle?: string;
    carId?: string;
    notes?: string;
    reschedule?: string;
    date?: string;
  }>();
  // An empty or missing parameter becomes null and a repeated one gives its first value, so the
  // null tests below are enough to tell the variants apart.
  const shopId = param(params.shopId);
  const serviceId = param(params.serviceId);
  const request = param(params.request);
  const requestTitle = param(params.serviceTitle);
  const carParam = carIdParam(params.carId);
  const notesParam = param(params.notes);
  // moving an existing booking: only its date and time are chosen again
  const moving = param(params.reschedule);
  // a freed time the client waited for: that date opens once the service is chosen
  const [dateParam, setDateParam] = useState(param(params.date));

  const router = useRouter();
  const { user } = useAuth();
  const styles = useStyles(makeStyles);
  const { colors } = useTheme();
  const alive = useAlive();
  const { t, language } = useTranslation('booking');

  // Also the floor for going back: the back button is hidden at this step, so a move or a request
  // never returns to the service list.
  const firstStep: Step = moving !== null || request !== null ? 2 : 1;
  const [step, setStep] = useState<Step>(firstStep);
  // A request's work becomes a service with id 0. That satisfies bookingComplete, while
  // bookingBody leaves service_id out for 0 and runService gives null because the service has no
  // minutes.
  const [service, setService] = useState<ShopService | null>(() =>
    request !== null ? requestService(requestTitle) : null,
  );
  const [date, setDate] = useState<string | null>(null);
  const [slots, setSlots] = useState<Slot[]>([]);
  const [slotsLoading, setSlotsLoading] = useState(false);
  const [slot, setSlot] = useState<Slot | null>(null);
  const [form, setForm] = useState<BookingForm>(EMPTY_FORM);
  const [carId, setCarId] = useState<number | null>(carParam);
  const [notes, setNotes] = useState(notesParam ?? '');
  const [submitting, setSubmitting] = useState(false);

  // The load stays off for an address that stationId refuses; the not-found state below covers
  // that case.
  const opening = useLoad<Opening>(
    async () => {
      // Promise.all rejects as soon as either call fails, so the flow never opens with services
      // but no answer about dates.
      const [servicesAnswer, datesAnswer] = await Promise.all([
        sto.services(shopId!),
        sto.availableDates(shopId!),
      ]);
      const services = readShopServices(servicesAnswer);
      return {
        services,
        dates: readAvailableDates(datesAnswer),
        preselect: preselected(services, serviceId),
      };
    },
    [shopId, serviceId],
    NOTHING,
    { enabled: stationId(shopId) !== null },
  );

  // a finished opening load may choose the service and move on to the date
  const [applied, setApplied] = useState<Opening | null>(null);
  // State is set during render, which React allows when a condition stops it: recording the data
  // in applied lets each result act once. Without it the render would loop, and going back to step
  // 1 would jump forward to step 2 again. A request keeps its own service.
  if (applied !== opening.data) {
    setApplied(opening.data);
    if (opening.data.preselect && request === null) {
      setService(opening.data.preselect);
      setStep(2);
    }
  }

  // name, phone and car come from the sign-in and the garage, but never over typed text
  const beginPrefill = useLatest();
  useEffect(() => {
    // Taken before the sign-in check, so signing out also outdates a garage answer still on its
    // way.
    const current = beginPrefill();
    if (!user) return;
    void (async () => {
      let cars: Car[] = [];
      try {
        cars = readBookingCars(await garage.list());
      } catch {
        // without the garage only name and phone are filled
      }
      if (!current()) return;
      const car = chooseCar(cars, carParam);
      const id = prefillCarId(car);
      // A car without a numeric id leaves the id from the address in place.
      if (id !== null) setCarId(id);
      // The updater form matters: the client may have typed while the garage was loading, and only
      // f holds that newest text.
      setForm((f) => prefillForm(f, user, car));
    })();
  }, [user, carParam, beginPrefill]);

  // Shared by pickDate and back: each call outdates the slot requests begun before it.
  const beginSlots = useLatest();
  // Loads a date's slots and opens step 3 only once they have arrived; a failure shows an alert
  // and leaves the step as it was. The service can be passed in because one set in the same
  // handler is not yet visible in this render's state.
  const pickDate = async (picked: string, forService: ShopService | null = service) => {
    const current = beginSlots();
    setDate(picked);
    // The old slot belongs to the earlier pick and must not be submitted with the new date.
    setSlot(null);
    setSlots([]);
    setSlotsLoading(true);
    try {
      const list = readSlots(await sto.slots(shopId!, picked, runService(forService)));
      // If date A and then date B are tapped and A answers last, A's slots are dropped here.
      if (!current()) return;
      setSlots(list);
      setStep(3);
    } catch (e) {
      if (current()) showAlert(t('error'), failureText(e, t('slotsFailed')));
    } finally {
      // An outdated call must not switch off the spinner of the request that replaced it.
      if (current()) setSlotsLoading(false);
    }
  };

  // "Сообщить, если освободится": a place in the station's line for that date
  const [waiting, setWaiting] = useState(false);
  const wait = async () => {
    if (date === null || shopId === null || waiting) return;
    setWaiting(true);
    try {
      // Uses the same runService value as the slot request, so the client waits for a start that
      // fits the same job.
      await sto.wait(shopId, date, runService(service));
      if (alive()) showAlert(t('waitTitle'), t('waitMessage', { date: dateLabel(date, language) }));
    } catch (e) {
      if (!alive()) return;
      showAlert(t('waitFailedTitle'), failureText(e, t('tryAgain')));
      // a start freed meanwhile: show it
      if (e instanceof ApiError && e.status === 409) void pickDate(date);
    } finally {
      if (alive()) setWaiting(false);
    }
  };

  const back = () => {
    // slots still on their way must not carry the screen forward again
    beginSlots();
    // The outdated request no longer clears its own spinner, so it is cleared here.
    setSlotsLoading(false);
    setSlot(null);
    // Service, date and loaded slots are kept: going from step 4 to 3 shows the same list without
    // another request.
    setStep((s) => (s > 1 ? ((s - 1) as Step) : s));
  };

  const complete = bookingComplete(service, date, slot, form);

  const submit = async () => {
    // A true complete already means service and slot are set; they are tested again because a
    // plain boolean does not narrow their types.
    if (!complete || submitting || !service || !slot || shopId === null) return;
    setSubmitting(true);
    try {
      await booking.create(bookingBody({ shopId, slot, request, service, carId, notes, form }));
      if (!alive()) return;
      showAlert(t('createdTitle'), t('createdMessage'), [
        { text: t('ok'), onPress: () => router.dismissTo(href('/bookings')) },
      ]);
    } catch (e) {
      if (!alive()) return;
      const { title, message } = bookingFailure(e);
      showAlert(title, message);
    } finally {
      // Runs after the early returns above too, hence its own check that the screen is still
      // there.
      if (alive()) setSubmitting(false);
    }
  };

  // an address whose station is not a number, or that the backend does not know
  if (
    stationId(shopId) === null ||
    (opening.error instanceof ApiError && opening.error.status === 404)
  ) {
    // Comes before the general error below, so a 404 shows the not-found state instead of the
    // failure's text.
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <NotFoundState title={t('notFound')} hint={t('notFoundHint')} />
      </Screen>
    );
  }
  if (shopId === null || opening.loading) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <ActivityIndicator size="large" color={colors.ruby} testID="booking-loading" />
      </Screen>
    );
  }
  if (opening.error) {
    return (
      <Screen scroll={false} contentStyle={styles.center}>
        <Text style={styles.error}>{failureText(opening.error, t('loadFailed'))}</Text>
      </Screen>
    );
  }

  // At most one banner shows: a move wins over a request, and a request over the plan's notes.
  return (
    <Screen>
      <StepIndicator
        step={step}
        shown={moving !== null ? MOVE_STEPS : request !== null ? REQUEST_STEPS : undefined}
      />
      {moving !== null ? (
        <Banner title={t('moveTitle')} text={t('moveHint')} testID="reschedule-banner" />
      ) : request !== null ? (
        <Banner
          title={t('requestTitle')}
          text={requestBannerText(requestTitle)}
          testID="request-banner"
        />
      ) : notesParam !== null ? (
        <Banner title={t('planTitle')} text={notesParam} testID="plan-banner" />
      ) : null}
      {step === 1 ? (
        <ServiceStep
          services={opening.data.services}
          chosen={service}
          onPick={(s) => {
            setService(s);
            // Another service may need a longer run, so a start picked for the previous one may
            // not fit.
            setSlot(null);
            setStep(2);
            // the date's own slots decide, even when it is full and so not among the dates
            if (dateParam !== null) {
              // Used once; after that the client picks dates by hand.
              setDateParam(null);
              void pickDate(dateParam, s);
            }
          }}
        />
      ) : null}
      {step === 2 ? (
        <DateStep
          dates={opening.data.dates}
          chosen={date}
          loading={slotsLoading}
          onPick={(d) => void pickDate(d)}
        />
      ) : null}
      {step === 3 ? (
        <SlotStep
          slots={slots}
          chosen={slot}
          onWait={moving === null ? () => void wait() : undefined}
          waiting={waiting}
          onPick={(s) => {
            setSlot(s);
            setStep(4);
          }}
        />
      ) : null}
      {step === 4 && moving !== null && date !== null && slot !== null ? (
        <RescheduleStep
          uuid={moving}
          service={service}
          date={date}
          slot={slot}
          onTaken={() => void pickDate(date)}
        />
      ) : null}
      {step === 4 && moving === null ? (
        <DetailsStep
          form={form}
          onForm={(key, value) => setForm((f) => ({ ...f, [key]: value }))}
          notes={notes}
          onNotes={setNotes}
          service={service}
          date={date}
          slot={slot}
          ready={complete}
          submitting={submitting}
          onSubmit={() => void submit()}
        />
      ) : null}
      {step > firstStep ? <Button title={t('back')} variant="ghost" onPress={back} /> : null}
    </Screen>
  );
}

/**
 * The centred style serves the early returns; the step components bring their own layout.
 */
const makeStyles = (c: Palette) =>
  StyleSheet.create({
    center: { justifyContent: 'center', alignItems: 'center', padding: SPACE.xxl },
    error: { ...TYPE.body, color: c.warn, textAlign: 'center' },
  });
