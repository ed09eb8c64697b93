/*
 * Uzbek reminders of a visit, for the day before and for two hours before.
 */
import type { reminders as ru } from '../ru/reminders';
import type { Catalogue } from '../types';

/**
 * The two hours are fixed in soonTitle, not a slot.
 */
export const reminders: Catalogue<typeof ru> = {
  eveningTitle: 'Ertaga soat {time} da — {station}',
  eveningBody: '{service}. {place}',
  soonTitle: '2 soatdan keyin — {station}',
  soonBody: '{service}, soat {time}. {place}',
  place: '{station}, {address}',
};
