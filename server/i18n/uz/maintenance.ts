/*
 * Uzbek texts for maintenance requests and for the notices of due works.
 */
import type { maintenance as ru } from '../ru/maintenance';
import type { Catalogue } from '../types';

/**
 * sendDue fills {when} of dueBody with overdue, today or inDays; 3 days gives "3 kundan keyin".
 */
export const maintenance: Catalogue<typeof ru> = {
  mileage: 'Yurgan masofa — 0 dan 9 999 999 km gacha butun son',
  cityTooLong: 'Shahar nomi 60 belgidan uzun',
  carMissing: 'Mashinani tanlang',
  dueTitle: 'Servisga borish vaqti keldi',
  overdue: 'muddati oʻtdi',
  today: 'bugun',
  inDays: '{days} kundan keyin',
  dueBody: '{item}: {when}',
};
