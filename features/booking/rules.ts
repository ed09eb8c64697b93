import { ApiError, failureText } from '@/lib/api';
import { dayMonthLabel, priceText } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import {
  type Car,
  primaryCar,
  type ShopService,
  type Slot,
  slotId,
  slotLabel,
  slotTaken,
  textOf,
  type User,
} from '@/lib/records';

export type Step = 1 | 2 | 3 | 4;

export const STEP_KEYS = ['stepService', 'stepDate', 'stepTime', 'stepDetails'] as const;

/** The step's title in the current language. */
export function stepTitle(step: Step): string {
  return t(STEP_KEYS[step - 1], { ns: 'booking' });
}

export type BookingForm = {
  name: string;
  phone: string;
  brand: string;
  model: string;
  plate: string;
};

export const EMPTY_FORM: BookingForm = { name: '', phone: '', brand: '', model: '', plate: '' };

/** A route parameter as text; missing, empty or not a text counts as absent (null). */
export function param(raw: unknown): string | null {
  const v = Array.isArray(raw) ? raw[0] : raw;
  return typeof v === 'string' && v !== '' ? v : null;
}

/** The `carId` parameter as a number, or null when it is absent or not a number. */
export function carIdParam(raw: unknown): number | null {
  const text = param(raw);
  if (text === null || text.trim() === '') return null;
  const n = Number(text);
  return Number.isFinite(n) ? n : null;
}

export function serviceTitle(s: ShopService): string {
  return textOf(s.name) || t('service', { ns: 'booking' });
}

export function servicePrice(s: ShopService): string {
  return s.price === undefined || s.price === null ? '—' : priceText(s.price, currentLanguage());
}

/** The service chosen by the `serviceId` parameter, compared as text; null when none matches. */
export function preselected(
  services: readonly ShopService[],
  serviceId: string | null,
): ShopService | null {
  if (serviceId === null) return null;
  return services.find((s) => textOf(s.id) === serviceId) ?? null;
}

export const dateLabel = dayMonthLabel;

export { slotLabel };

/**
 * The service to ask free starts for: one with minutes of its own, whose job may take more
 * than one slot. A service without minutes takes one slot, so there is nothing to ask.
 */
export function runService(s: ShopService | null): number | string | null {
  const minutes = s?.duration_min;
  return typeof minutes === 'number' && minutes > 0 && s ? s.id : null;
}

/** A date whose slots offer no start: the flow offers to tell the client when one frees. */
export function noFreeStart(slots: readonly Slot[]): boolean {
  return !slots.some((s) => !slotTaken(s));
}

/** Whether a slot can be chosen. */
export function slotFree(slot: Slot): boolean {
  return !slotTaken(slot);
}

export function sameSlot(a: Slot | null, b: Slot): boolean {
  return a !== null && slotId(a) !== null && slotId(a) === slotId(b);
}

/** A service, a date and a slot are chosen and all five texts hold more than white space. */
export function bookingComplete(
  service: ShopService | null,
  date: string | null,
  slot: Slot | null,
  form: BookingForm,
): boolean {
  return (
    service !== null &&
    date !== null &&
    slot !== null &&
    Object.values(form).every((v) => v.trim() !== '')
  );
}

export type BookingInput = {
  shopId: string;
  slot: Slot;
  request: string | null;
  service: ShopService;
  carId: number | null;
  notes: string;
  form: BookingForm;
};

/**
 * The booking as sent: keys in this order, optional ones left out when they do not apply; the
 * form texts go as typed, only the notes are trimmed.
 */
export function bookingBody(b: BookingInput): Record<string, unknown> {
  const body: Record<string, unknown> = {
    seller_id: Number(b.shopId),
    slot_id: slotId(b.slot),
  };
  if (b.request !== null) body.request_uuid = b.request;
  const serviceId: unknown = b.service.id;
  if (serviceId !== undefined && serviceId !== null && serviceId !== 0 && serviceId !== '') {
    body.service_id = serviceId;
  }
  if (b.carId !== null && b.carId !== 0) body.car_id = b.carId;
  const notes = b.notes.trim();
  if (notes !== '') body.notes = notes;
  body.service_name = b.service.name;
  body.car_brand = b.form.brand;
  body.car_model = b.form.model;
  body.car_plate = b.form.plate;
  body.customer_name = b.form.name;
  body.customer_phone = b.form.phone;
  return body;
}

const SIGN_IN_WORDS = ['401', 'авториз', 'login', 'вход'];

/**
 * The alert for a refused booking. A refusal that is about signing in (its text names it, or the
 * backend answered 401, whose own text may only say «Войдите…») asks to sign in.
 */
export function bookingFailure(e: unknown): { title: string; message: string } {
  const message = failureText(e, t('failed', { ns: 'booking' }));
  const lower = message.toLowerCase();
  const signIn =
    (e instanceof ApiError && e.status === 401) || SIGN_IN_WORDS.some((w) => lower.includes(w));
  return signIn
    ? {
        title: t('signInTitle', { ns: 'booking' }),
        message: t('signInMessage', { ns: 'booking' }),
      }
    : { title: t('error', { ns: 'booking' }), message };
}

/** The car the booking is for: the `carId` one when found, else the primary, else the first. */
export const chooseCar = (cars: readonly Car[], carId: number | null): Car | null =>
  primaryCar(cars, carId);

/** Fills only the texts that are still empty, so nothing typed is ever overwritten. */
export function prefillForm(form: BookingForm, user: User | null, car: Car | null): BookingForm {
  const fill = (current: string, source: unknown) => (current === '' ? textOf(source) : current);
  return {
    name: fill(form.name, user?.name),
    phone: fill(form.phone, user?.phone),
    brand: fill(form.brand, car?.make),
    model: fill(form.model, car?.model),
    plate: fill(form.plate, car?.plate),
  };
}

/** The car id a prefill sets: the chosen car's `id` as a number, or none. */
export function prefillCarId(car: Car | null): number | null {
  if (!car || car.id === undefined || car.id === null) return null;
  const n = Number(car.id);
  return Number.isFinite(n) ? n : null;
}

/** The request banner's text, with the request's title in «» when there is one. */
export function requestBannerText(serviceTitle: string | null): string {
  const fixed = t('requestFixed', { ns: 'booking' });
  return serviceTitle ? `«${serviceTitle}» · ${fixed}` : fixed;
}

/** The work of a request booking: the request's title, without a price-list id. */
export function requestService(title: string | null): ShopService {
  return { id: 0, name: title?.trim() || t('requestWork', { ns: 'booking' }), price: null };
}
