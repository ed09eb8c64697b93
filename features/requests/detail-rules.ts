// Lines only the request screen shows, apart from the rules its list shares, so they load with
// the screen alone.
import { type RepairRequest, textOf } from '@/lib/records';

import { myResponseLine, tr } from './rules';

const nonZero = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v !== 0;

/** "Ваш отклик: 450 000 сум · 2 дн.": the station's own offer over its form, or null. */
export function ownOfferLine(r: RepairRequest): string | null {
  const line = myResponseLine(r);
  if (line === null) return null;
  const days = r.my_response?.duration_days;
  return nonZero(days) ? tr('ownOfferDays', { line, days }) : line;
}

/** "Машина: Chevrolet Cobalt, 2019": the request's car, or null when none was chosen. */
export function requestCarLine(r: RepairRequest): string | null {
  const car = r.car;
  if (!car || typeof car !== 'object') return null;
  const name = [textOf(car.make), textOf(car.model)].filter(Boolean).join(' ');
  const year = nonZero(car.year) ? textOf(car.year) : '';
  const text = [name, year].filter(Boolean).join(', ');
  return text ? tr('car', { car: text }) : null;
}
