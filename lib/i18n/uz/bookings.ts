/*
 * Uzbek for the list of bookings: its actions, failures and status names, all plain texts without
 * placeholders.
 */
import type { bookings as ru } from '../ru/bookings';
import type { Catalogue } from '../types';

/**
 * Keys need to be unique only within the namespace: `cancel` loads as `bookings.cancel`, apart
 * from `account.cancel`, so either can be reworded alone.
 */
export const bookings: Catalogue<typeof ru> = {
  title: 'Yozilishlar',
  error: 'Xato',
  cancelFailed: 'Yozilishni bekor qilib boʻlmadi',
  cancelQuestion: 'Yozilish bekor qilinsinmi?',
  cancelNote: 'Bu amalni ortga qaytarib boʻlmaydi',
  no: 'Yoʻq',
  cancel: 'Bekor qilish',
  loadFailed: 'Yozilishlarni yuklab boʻlmadi',
  empty: 'Hozircha yozilishlar yoʻq',
  review: 'Sharh qoldirish',
  calendarFailed: 'Yozilishni taqvimga qoʻshib boʻlmadi',
  move: 'Koʻchirish',
  toCalendar: 'Taqvimga',
  statusPending: 'Koʻrib chiqilmoqda',
  statusConfirmed: 'Tasdiqlangan',
  statusCompleted: 'Yakunlangan',
  statusCancelled: 'Bekor qilingan',
  statusUnknown: 'Nomaʼlum',
  station: 'Avtoservis',
  service: 'Xizmat',
};
