/**
 * The records the backend answers with, and the readers that turn an answer (an `unknown`
 * payload, after the API client has removed the envelope) into what a screen shows.
 *
 * Readers never throw, whatever JSON arrives. List readers drop elements that are not objects
 * and keep the others as they come: each screen applies its own fallbacks to missing keys.
 */

// ---------------------------------------------------------------------------------------------
// Records

export type User = {
  name?: string | null;
  email: string;
  /** "customer", "seller"; the profile also knows "sto" and "admin". Compare with "seller" exactly. */
  role?: string | null;
  phone?: string | null;
};

export type MatchedService = { name?: string | null };

export type Shop = {
  id: number;
  name?: string | null;
  address?: string | null;
  category?: string | null;
  lat?: number | null;
  lng?: number | null;
  /** 0 or missing: no price. */
  price_from?: number | null;
  /** 0 or missing: no rating (the station page still shows 0). */
  rating?: number | null;
  free_today?: number | null;
  is_open?: boolean | null;
  opens_at?: string | null;
  closes_at?: string | null;
  next_slot?: string | null;
  services_count?: number | null;
  phone?: string | null;
  /** The station page's: how many reviews the rating comes from, and the owner's own words. */
  reviews_count?: number | null;
  description?: string | null;
  city?: string | null;
  /** Search results only. */
  matched_services?: MatchedService[] | null;
  /** The station page only: dates ahead whose hours differ, with the owner's note. */
  special_days?: unknown;
  /** What the station's services can be found by: "gas", "inspection", "insurance". */
  tags?: string[] | null;
};

export type ShopService = {
  id: number;
  name?: string | null;
  /** null shows "—". */
  price?: number | null;
  duration_min?: number | null;
  description?: string | null;
  is_active?: boolean | null;
  /** "gas", "inspection", "insurance". */
  tags?: string[] | null;
};

export type Slot = {
  id?: number | string | null;
  slot_id?: number | string | null;
  label?: string | null;
  time?: string | null;
  time_start?: string | null;
  time_end?: string | null;
  available?: boolean | null;
  booked?: boolean | null;
  disabled?: boolean | null;
};

export type FreeSlot = {
  slot_id: number;
  seller_id: number;
  seller_name?: string | null;
  address?: string | null;
  time_start?: string | null;
};

export type BookingStatus = 'pending' | 'confirmed' | 'completed' | 'cancelled';

export type Booking = {
  uuid: string;
  /** One of `BookingStatus`, but any text may arrive. */
  status?: string | null;
  date?: string | null;
  time_start?: string | null;
  service_name?: string | null;
  service_id?: number | null;
  /** The agreed price; a booking by a request carries its offer's. */
  price?: number | null;
  request_uuid?: string | null;
  /** The time a client's move took the visit from, until the station confirms. */
  moved_from?: { date?: string | null; time_start?: string | null } | null;
  // the client's list
  seller_id?: number | null;
  seller_name?: string | null;
  seller_address?: string | null;
  seller_phone?: string | null;
  seller?: { name?: string | null } | null;
  // the station's list
  customer_name_display?: string | null;
  customer_name?: string | null;
  customer_phone_display?: string | null;
  customer_phone?: string | null;
  car_brand?: string | null;
  car_model?: string | null;
  car_plate?: string | null;
  notes?: string | null;
  /** the end of the job's last slot; shown when it takes more than one */
  time_end?: string | null;
  slots_taken?: number | null;
  /** the station's hours changed under it: the owner calls the client */
  off_schedule?: boolean | null;
  /** The work's latest stage ("received", "diagnosis", "in_work", "ready"); none before it. */
  stage?: string | null;
  /** Extra items waiting for the client's answer. */
  extras_pending?: number | null;
  /** The booked price with the approved extra items, or the final sum once completed. */
  total?: number | null;
};

/** One entry of the work's timeline. */
export type ProgressStage = {
  id?: number | string;
  stage?: string | null;
  label?: string | null;
  note?: string | null;
  /** Addresses of the photos; readers keep only texts. */
  photos: string[];
  created_at?: string | null;
};

/** Work the station proposes beyond the booking; "pending" until the client answers. */
export type ExtraItem = {
  id: number;
  title?: string | null;
  reason?: string | null;
  price?: number | null;
  photos: string[];
  /** "pending", "approved" or "refused", but any text may arrive. */
  status?: string | null;
  answer_reason?: string | null;
  answered_by?: string | null;
  answered_at?: string | null;
};

export type Progress = {
  stages: ProgressStage[];
  extras: ExtraItem[];
  /** None when nothing is priced. */
  total: number | null;
};

export type Reminder = {
  id: number | string;
  /** "paper" for a car's paper about to lapse; otherwise a maintenance work. */
  kind?: string | null;
  car_id?: number | null;
  /** Papers: "inspection", "insurance", "gas_test". */
  paper?: string | null;
  /** Papers: the service tag of stations that help with it. */
  tag?: string | null;
  /** Papers: "{make} {model}" of the car. */
  car_name?: string | null;
  service_name?: string | null;
  is_overdue?: boolean | null;
  /** Missing or null: the label is made from `due_date`. */
  days_left?: number | null;
  due_date?: string | null;
};

export type Car = {
  id: number;
  make?: string | null;
  model?: string | null;
  year?: number | null;
  plate?: string | null;
  color?: string | null;
  /** 0 or missing: not given. */
  mileage?: number | null;
  is_primary?: boolean | null;
  /** "petrol", "methane", "propane", "diesel", "hybrid", "electric", or missing. */
  fuel?: string | null;
  /** The papers' dates, YYYY-MM-DD, or missing. */
  inspection_until?: string | null;
  insurance_until?: string | null;
  insurer?: string | null;
  gas_test_until?: string | null;
};

export type CarHistoryEntry = {
  id: number;
  service_name?: string | null;
  performed_at?: string | null;
  mileage?: number | null;
  amount?: number | string | null;
  /** "UZS" or missing reads "сум". */
  currency?: string | null;
  /** The stages the station reported during the visit. */
  stages?: ProgressStage[];
};

export type CarHistoryMeta = {
  mileage?: number | null;
  last_service_date?: string | null;
  last_service_mileage?: number | null;
};

export type MaintenanceStatus = 'overdue' | 'soon' | 'ok' | 'unknown';

export type MaintenanceItem = {
  code: string | number;
  name?: string | null;
  /** One of `MaintenanceStatus`, but any text may arrive. */
  status?: string | null;
  /** 0 or less: overdue by that much; missing: due by time only. */
  remaining_km?: number | null;
  due_date?: string | null;
  duration_min?: number | null;
  price?: number | null;
  price_is_base?: boolean | null;
  providers?: number | null;
  interval_km?: number | null;
  interval_months?: number | null;
  /** No visit did it: placed as if not done since the car was new. */
  assumed?: boolean | null;
};

export type MaintenancePlan = {
  items?: MaintenanceItem[] | null;
  total?: number | null;
  /** Only an explicit false means no past maintenance is known. */
  has_history?: boolean | null;
};

export type MaintenanceCalc = {
  mileage?: number | null;
  last_service_date?: string | null;
  last_service_mileage?: number | null;
  plan?: MaintenancePlan | null;
  items?: MaintenanceItem[] | null;
  car?: { id?: number | null; year?: number | null } | null;
};

export type RequestStatus = 'open' | 'accepted' | 'cancelled';

export type RequestResponse = {
  id: number;
  price?: number | null;
  duration_days?: number | null;
  comment?: string | null;
  /** "accepted", "rejected", anything else is waiting. */
  status?: string | null;
  seller?: { id?: number | null; name?: string | null; rating?: number | null } | null;
};

export type RepairRequest = {
  uuid: string;
  title?: string | null;
  description?: string | null;
  /** One of `RequestStatus`, but any text may arrive. */
  status?: string | null;
  city?: string | null;
  budget_max?: number | null;
  photos?: string[] | null;
  created_at?: string | null;
  responses_count?: number | null;
  my_response?: { price?: number | null; duration_days?: number | null } | null;
  /** The car the request is about, when the client chose one. */
  car?: { make?: string | null; model?: string | null; year?: number | null } | null;
  responses?: RequestResponse[] | null;
};

export type ResponseQuota = {
  used_this_month?: number | null;
  free_limit?: number | null;
  free_left?: number | null;
  billing_enabled?: boolean | null;
  price_per_response?: number | null;
  balance?: number | null;
};

export type ChatMessage = {
  body?: string | null;
  /** "customer" for the client's messages; anything else is the station's side. */
  sender_type?: string | null;
  /** The city's time: "2026-12-24T12:05:00+05:00". */
  created_at?: string | null;
};

export type AssistantStatus = {
  /** Truthy while the assistant is online. */
  ollama?: unknown;
  chunks?: number | null;
};

export type SellerUpcoming = Pick<
  Booking,
  'uuid' | 'service_name' | 'date' | 'time_start' | 'status'
>;

export type SellerSummary = {
  is_approved?: boolean | null;
  unread?: number | null;
  counts?: {
    pending?: number | null;
    confirmed?: number | null;
    today?: number | null;
  } | null;
  revenue_month?: number | null;
  upcoming?: SellerUpcoming[] | null;
  services_count?: number | null;
};

export type ScheduleDay = {
  /** 0 Sunday … 6 Saturday. */
  weekday: number;
  is_working?: boolean | null;
  /** HH:MM, sometimes with seconds. */
  opens_at?: string | null;
  closes_at?: string | null;
  slot_step_min?: number | null;
};

/** A date whose hours differ from its weekday's (closed, or hours of its own). */
export type SpecialDay = {
  date: string;
  is_working?: boolean | null;
  opens_at?: string | null;
  closes_at?: string | null;
  slot_step_min?: number | null;
  note?: string | null;
};

export type StationProfile = {
  shop_title?: string | null;
  phone?: string | null;
  city?: string | null;
  address1?: string | null;
  description?: string | null;
  /** Number or numeric text; 0 or missing: no point. */
  lat?: number | string | null;
  lng?: number | string | null;
};

export type GeocodeResult = { name?: string | null; lat: number; lng: number };

export type HealthStatus = {
  /** Exactly "ok" means healthy. */
  status?: string | null;
  version?: string | null;
  /** Component name → truth value; false, null or 0 marks a failing one. */
  checks?: Record<string, unknown> | null;
};

export type AppVersionInfo = {
  version?: string | null;
  /** The dismissal key, compared as text. */
  versionCode?: number | string | null;
  /** 0 or missing: no update is forced. */
  min_version_code?: number | null;
  apk_url?: string | null;
  /** Used when `apk_url` is missing. */
  zip_url?: string | null;
  notes?: string[] | null;
  published_at?: string | null;
};

// ---------------------------------------------------------------------------------------------
// Building blocks

type Obj = Record<string, unknown>;

/** A JSON object (not an array, not null). */
export function isObject(v: unknown): v is Obj {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The truth rule of records: present and not false, 0, null or an empty text. */
export function isTruthy(v: unknown): boolean {
  return Boolean(v);
}

/** The first member that is present and not null, in the order given. */
function firstPresent(o: Obj, keys: readonly string[]): unknown {
  for (const key of keys) {
    const v = o[key];
    if (v !== undefined && v !== null) return v;
  }
  return undefined;
}

function objectsOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v.filter(isObject) as T[]) : [];
}

/**
 * A list answer: the payload when it is an array, else the first of `keys` that is present and
 * not null; whatever that gives, a non-array counts as empty.
 */
function listOf<T>(payload: unknown, keys: readonly string[] = []): T[] {
  if (Array.isArray(payload)) return objectsOf<T>(payload);
  if (!isObject(payload)) return [];
  return objectsOf<T>(firstPresent(payload, keys));
}

/** A value as display text: texts as they are, finite numbers written out, anything else "". */
export function textOf(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

// ---------------------------------------------------------------------------------------------
// List readers, one per screen rule

/** Home's stations: array, or the array in `data` or `items`. */
export const readHomeShops = (p: unknown): Shop[] => listOf<Shop>(p, ['data', 'items']);

/** The map's stations: array, or the array in `data` only. */
export const readMapShops = (p: unknown): Shop[] => listOf<Shop>(p, ['data']);

/** Home's search results: array only. */
export const readSearchShops = (p: unknown): Shop[] => listOf<Shop>(p);

/** Home's free slots today: array only. */
export const readFreeSlots = (p: unknown): FreeSlot[] => listOf<FreeSlot>(p);

/** Home's maintenance reminders: array only. */
export const readReminders = (p: unknown): Reminder[] => listOf<Reminder>(p);

/** Bookings of home, my bookings and the station's list: array, or in `bookings` or `items`. */
export const readBookings = (p: unknown): Booking[] => listOf<Booking>(p, ['bookings', 'items']);

/** Home's garage (for the primary car): array only. */
export const readHomeCars = (p: unknown): Car[] => listOf<Car>(p);

/** The booking flow's garage: array, or the array in `cars` or `data`. */
export const readBookingCars = (p: unknown): Car[] => listOf<Car>(p, ['cars', 'data']);

/** Garage, maintenance and new request: the payload as it comes; null or a non-array gives []. */
export const readCars = (p: unknown): Car[] => listOf<Car>(p);

/** A station's services (shop page, booking flow): array, or in `services` or `items`. */
export const readShopServices = (p: unknown): ShopService[] =>
  listOf<ShopService>(p, ['services', 'items']);

/** The slots of a date: array, or the array in `slots` or `items`. */
export const readSlots = (p: unknown): Slot[] => listOf<Slot>(p, ['slots', 'items']);

/** Repair requests (both roles): the payload as it comes; null or a non-array gives []. */
export const readRequests = (p: unknown): RepairRequest[] => listOf<RepairRequest>(p);

/** A booking's chat, oldest first: the payload as it comes; null or a non-array gives []. */
export const readChatMessages = (p: unknown): ChatMessage[] => listOf<ChatMessage>(p);

/** The station's own price list: array only. */
export const readSellerServices = (p: unknown): ShopService[] => listOf<ShopService>(p);

/** The station's week: an array, or the array in `days` (beside the station's `posts`). */
export const readSchedule = (p: unknown): ScheduleDay[] => listOf<ScheduleDay>(p, ['days']);

/** Most posts a station may set. */
export const MAX_POSTS = 20;

/** The station's posts beside its week: a whole number from 1 to 20, else 1. */
export function readPosts(p: unknown): number {
  const n = isObject(p) ? p.posts : undefined;
  return typeof n === 'number' && Number.isInteger(n) && n >= 1 && n <= MAX_POSTS ? n : 1;
}

/** Special days (the owner's, and a station page's `special_days`): array only, dated ones. */
export const readSpecialDays = (p: unknown): SpecialDay[] =>
  listOf<SpecialDay>(p).filter((d) => typeof d.date === 'string');

/** Geocoder results: array only. */
export const readGeocode = (p: unknown): GeocodeResult[] => listOf<GeocodeResult>(p);

/**
 * Bookable dates as texts: array, or the array in `dates`, `available_dates` or `items`. A text
 * entry is taken as it is; an object gives its `date`, else `value`, else `day`, else `id` as
 * text. Entries that give no text are dropped.
 */
export function readAvailableDates(p: unknown): string[] {
  const raw = Array.isArray(p)
    ? p
    : isObject(p)
      ? firstPresent(p, ['dates', 'available_dates', 'items'])
      : undefined;
  if (!Array.isArray(raw)) return [];
  const dates: string[] = [];
  for (const entry of raw) {
    const text =
      typeof entry === 'string'
        ? entry
        : isObject(entry)
          ? textOf(firstPresent(entry, ['date', 'value', 'day', 'id']))
          : '';
    if (text !== '') dates.push(text);
  }
  return dates;
}

// ---------------------------------------------------------------------------------------------
// Single records

/** Any single record: the payload when it is an object, else null. */
export function readRecord<T>(p: unknown): T | null {
  return isObject(p) ? (p as T) : null;
}

/** One station: its `store`, else `vendor`, else the payload; empty or not an object → null. */
export function readStore(p: unknown): Shop | null {
  if (!isObject(p)) return null;
  const store = firstPresent(p, ['store', 'vendor']) ?? p;
  return isObject(store) && Object.keys(store).length > 0 ? (store as Shop) : null;
}

/** A maintenance plan: the payload's `data` object when it carries one, else the payload. */
export function readMaintenance(p: unknown): MaintenanceCalc | null {
  if (!isObject(p)) return null;
  return (isObject(p.data) ? p.data : p) as MaintenanceCalc;
}

/** A car's history: entries from `data` (or a bare list) and the summary from `meta`. */
export function readCarHistory(p: unknown): {
  entries: CarHistoryEntry[];
  meta: CarHistoryMeta | null;
} {
  const entries = (v: unknown) =>
    objectsOf<Obj>(v).map(
      (e) => ({ ...e, stages: objectsOf<Obj>(e.stages).map(stageOf) }) as CarHistoryEntry,
    );
  if (Array.isArray(p)) return { entries: entries(p), meta: null };
  if (!isObject(p)) return { entries: [], meta: null };
  return { entries: entries(p.data), meta: isObject(p.meta) ? (p.meta as CarHistoryMeta) : null };
}

/** Photo addresses: the texts of a list, anything else dropped. */
function photosOf(v: unknown): string[] {
  return Array.isArray(v) ? v.filter((u): u is string => typeof u === 'string' && u !== '') : [];
}

function stageOf(o: Obj): ProgressStage {
  return { ...o, photos: photosOf(o.photos) } as ProgressStage;
}

/** A booking's progress: stages and items as lists (photos as texts), the total as a number. */
export function readProgress(p: unknown): Progress {
  if (!isObject(p)) return { stages: [], extras: [], total: null };
  const total = typeof p.total === 'number' && Number.isFinite(p.total) ? p.total : null;
  return {
    stages: objectsOf<Obj>(p.stages).map(stageOf),
    extras: objectsOf<Obj>(p.extras)
      .filter((e) => typeof e.id === 'number')
      .map((e) => ({ ...e, photos: photosOf(e.photos) }) as ExtraItem),
    total,
  };
}

// ---------------------------------------------------------------------------------------------
// Rules that belong to the records

/**
 * The car a screen starts with: the one whose `id` equals `preferredId` (when given and found),
 * else the first with a truthy `is_primary`, else the first; null for no cars.
 */
export function primaryCar(cars: readonly Car[], preferredId?: number | null): Car | null {
  if (typeof preferredId === 'number' && Number.isFinite(preferredId)) {
    const wanted = cars.find((car) => Number(car.id) === preferredId);
    if (wanted) return wanted;
  }
  return cars.find((car) => isTruthy(car.is_primary)) ?? cars[0] ?? null;
}

/** A slot is taken only on an exact false `available` or an exact true `booked`/`disabled`. */
export function slotTaken(slot: Slot): boolean {
  return slot.available === false || slot.booked === true || slot.disabled === true;
}

/** The identifier a booking is sent with: `id`, else `slot_id`; null when it has neither. */
export function slotId(slot: Slot): number | string | null {
  const id = slot.id ?? slot.slot_id;
  return typeof id === 'number' || typeof id === 'string' ? id : null;
}

/** `label`, else `time`, else "{time_start}–{time_end}" (en dash), else the id as text. */
export function slotLabel(slot: Slot): string {
  const label = textOf(slot.label) || textOf(slot.time);
  if (label) return label;
  const start = textOf(slot.time_start);
  if (start) {
    const end = textOf(slot.time_end);
    return end ? `${start}–${end}` : start;
  }
  return textOf(slotId(slot));
}

/** The client's own chat messages are those with `sender_type` "customer". */
export function fromCustomer(message: ChatMessage): boolean {
  return message.sender_type === 'customer';
}

/** The currency word of a history amount: "UZS" or none reads "сум", other codes as they come. */
export function currencyWord(currency: unknown): string {
  const code = textOf(currency);
  return code === '' || code === 'UZS' ? 'сум' : code;
}

/** Only an explicit false `has_history` means the backend knows of no past maintenance. */
export function knowsNoHistory(calc: MaintenanceCalc | null | undefined): boolean {
  const plan: unknown = calc?.plan;
  return isObject(plan) && plan.has_history === false;
}

/** The stored address of an uploaded photo; null when the answer has none. */
export function uploadedPhotoUrl(p: unknown): string | null {
  const url = isObject(p) ? p.url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** A car-care note the assistant offers in place of an answer. */
export type AssistantNote = { title: string; text: string };

/** The notes of a failed question's answer (`notes`): entries with a title or a text, at most two. */
export function assistantNotes(body: unknown): AssistantNote[] {
  const notes = isObject(body) && Array.isArray(body.notes) ? body.notes : [];
  return notes
    .filter(isObject)
    .map((n) => ({ title: textOf(n.title), text: textOf(n.text) }))
    .filter((n) => n.title !== '' || n.text !== '')
    .slice(0, 2);
}

/** Whether the assistant is online (a truthy `ollama`). */
export function assistantOnline(status: AssistantStatus | null | undefined): boolean {
  return isTruthy(status?.ollama);
}

/** The assistant's context fragments; missing or not a number counts as 0. */
export function assistantChunks(status: AssistantStatus | null | undefined): number {
  const chunks = status?.chunks;
  return typeof chunks === 'number' && Number.isFinite(chunks) ? chunks : 0;
}

/** The assistant's reply text; missing counts as empty. */
export function assistantAnswer(p: unknown): string {
  return isObject(p) && typeof p.answer === 'string' ? p.answer : '';
}

/** A station coordinate as a number; missing, not numeric or 0 means not set (null). */
export function coordinate(v: unknown): number | null {
  if (typeof v !== 'number' && typeof v !== 'string') return null;
  if (typeof v === 'string' && v.trim() === '') return null;
  const n = Number(v);
  return Number.isFinite(n) && n !== 0 ? n : null;
}

/** Names of the health check's failing components (value false, null or 0). */
export function failingChecks(health: HealthStatus | null | undefined): string[] {
  const checks = health?.checks;
  if (!isObject(checks)) return [];
  return Object.keys(checks).filter((name) => {
    const v = checks[name];
    return v === false || v === null || v === 0;
  });
}

/** The answer of "can this booking be reviewed": refused only when it says so plainly. */
export type ReviewCheck = { allowed: boolean; reason: string };

export function readReviewCheck(p: unknown): ReviewCheck {
  if (!isObject(p) || p.can_review !== false) return { allowed: true, reason: '' };
  return { allowed: false, reason: typeof p.reason === 'string' ? p.reason : '' };
}

/** Whether the server sends to Telegram at all, and whether this account's chat is tied. */
export type TelegramStatus = { enabled: boolean; linked: boolean };

/** Only a plain `enabled: true` shows the block; anything else hides it. */
export function readTelegramStatus(p: unknown): TelegramStatus {
  if (!isObject(p) || p.enabled !== true) return { enabled: false, linked: false };
  return { enabled: true, linked: p.linked === true };
}

/** The bot's link with a fresh code: only an https t.me address is opened. */
export function readTelegramLink(p: unknown): string | null {
  if (!isObject(p) || typeof p.url !== 'string') return null;
  return /^https:\/\/t\.me\/\w+\?start=[\w-]+$/.test(p.url) ? p.url : null;
}

/** One booking's answer: the record when it names its booking, else none. */
export function readBooking(p: unknown): Booking | null {
  return isObject(p) && typeof p.uuid === 'string' && p.uuid !== '' ? (p as Booking) : null;
}

/** One review on a station's page. */
export type StationReview = {
  id?: number | string;
  rating?: number | null;
  comment?: string | null;
  created_at?: string | null;
  author_name?: string | null;
  service_name?: string | null;
};

/** A station's reviews: array, or the array in `reviews` or `items`. */
export const readStationReviews = (p: unknown): StationReview[] =>
  listOf<StationReview>(p, ['reviews', 'items']);

export type UnreadCounts = { total: number; byBooking: Readonly<Record<string, number>> };

export const NO_UNREAD: UnreadCounts = { total: 0, byBooking: {} };

const count = (v: unknown) => (typeof v === 'number' && Number.isSafeInteger(v) && v > 0 ? v : 0);

/** The unread answer: `{ unread, bookings: [{ uuid, unread }] }`; anything else counts nothing. */
export function readUnread(p: unknown): UnreadCounts {
  if (!isObject(p)) return NO_UNREAD;
  const byBooking: Record<string, number> = {};
  for (const b of listOf<{ uuid?: unknown; unread?: unknown }>(p, ['bookings'])) {
    const n = count(b.unread);
    if (typeof b.uuid === 'string' && b.uuid !== '' && n > 0) byBooking[b.uuid] = n;
  }
  const sum = Object.values(byBooking).reduce((a, n) => a + n, 0);
  return { total: Math.max(count(p.unread), sum), byBooking };
}
