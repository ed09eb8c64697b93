/*
 * Uzbek texts for waiting until a time frees up, and for a time that is already taken.
 */
import type { waitlist as ru } from '../ru/waitlist';
import type { Catalogue } from '../types';

/**
 * The 14 days are written into twoWeeks and takenNone, while the cap on waits comes in as {limit}.
 * takenNext names the nearest free time; takenNone is for when there is none.
 */
export const waitlist: Catalogue<typeof ru> = {
  dateFormat: 'Sanani YYYY-OO-KK formatida kiriting',
  twoWeeks: 'Yozilish faqat yaqin 14 kunga ochiq',
  serviceNotFound: 'Xizmat topilmadi',
  hasFree: 'Bu sanada boʻsh vaqt bor — hozir yoziling.',
  limit:
    'Boʻshagan vaqtni bir vaqtda koʻpi bilan {limit} joyda kutish mumkin. Kutishlardan birini olib tashlang.',
  freedTitle: 'Vaqt boʻshadi',
  freedBody: '{station}: {date} kuni boʻsh vaqt paydo boʻldi. Band qilinmasidan yoziling.',
  station: 'Avtoservis',
  takenNext: 'Bu vaqt allaqachon band. Eng yaqin boʻsh vaqt — {date}, soat {time}.',
  takenNone: 'Bu vaqt allaqachon band, yaqin 14 kunda esa boʻsh vaqt yoʻq.',
};
