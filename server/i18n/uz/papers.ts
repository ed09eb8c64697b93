/*
 * Notices in Uzbek that a car's inspection, insurance or gas cylinder check is running out or has
 * lapsed.
 */
import type { papers as ru } from '../ru/papers';
import type { Catalogue } from '../types';

/**
 * inDays, tomorrow and today are phrases that fit the {when} slot; the Lapsed texts have no such
 * slot.
 */
export const papers: Catalogue<typeof ru> = {
  inDays: '{days} kundan keyin',
  tomorrow: 'ertaga',
  today: 'bugun',
  inspectionEnds: 'Texnik koʻrik muddati {when} tugaydi',
  inspectionLapsed: 'Texnik koʻrik muddati tugadi',
  insuranceEnds: 'Sugʻurta muddati {when} tugaydi',
  insuranceLapsed: 'Sugʻurta muddati tugadi',
  gasDue: 'Ballon tekshiruvi {when}',
  gasLapsed: 'Ballon tekshiruvi kechiktirildi',
  noticeBody: '{car} · {date} gacha. Yordam beradigan avtoservislar — xaritada',
};
