/*
 * Why a booking cannot be moved, in Uzbek, and the notice that it was.
 */
import type { reschedule as ru } from '../ru/reschedule';
import type { Catalogue } from '../types';

/**
 * Only movedBody has slots: {service}, {when} and {name}.
 */
export const reschedule: Catalogue<typeof ru> = {
  tooFast: 'Ketma-ket juda koʻp koʻchirish. Bir daqiqa kuting va qaytadan urinib koʻring.',
  clientOnly: 'Yozilishni faqat mijoz koʻchira oladi',
  openOnly: 'Faqat ochiq yozilishni koʻchirish mumkin',
  sameTime: 'Yozilish allaqachon shu vaqtga qilingan',
  movedTitle: 'Yozilish koʻchirildi',
  movedBody: '{service} — endi {when}, {name}',
};
