/*
 * Titles and bodies of the Uzbek notices for a confirmed, completed or cancelled booking.
 */
import type { bookings as ru } from '../ru/bookings';
import type { Catalogue } from '../types';

/**
 * `when` is built from {date} and {time}; two bodies take a {when}.
 */
export const bookings: Catalogue<typeof ru> = {
  when: '{date}, soat {time}',
  confirmedTitle: 'Yozilish tasdiqlandi',
  confirmedBody: '{station}: {service}, {when}',
  completedTitle: 'Ish yakunlandi',
  completedBody: '{station}: xizmatni baholang',
  cancelledTitle: 'Yozilish bekor qilindi',
  cancelledBody: '{service}, {when}',
};
