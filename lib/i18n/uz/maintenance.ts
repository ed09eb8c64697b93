/*
 * Uzbek for the maintenance calculator: the mileage form, the plan of works with its due marks,
 * and the notes on what was assumed when the history has gaps.
 */
import type { maintenance as ru } from '../ru/maintenance';
import type { Catalogue } from '../types';

/**
 * `until` and `guideline` begin with a space and a dot because they continue a line; trimming them
 * would run the parts together. Numbers come in by placeholder name: `every` with `km` 10000 and
 * `months` 12 reads "har 10000 km yoki 12 oyda". `assumed` counts from 0 km alone, while
 * `assumedYear` also needs `year`, so the two are not interchangeable.
 */
export const maintenance: Catalogue<typeof ru> = {
  calcFailed: 'TXKni hisoblab boʻlmadi',
  heading: 'TXKdan oʻtish',
  intro:
    'Yurgan masofa boʻyicha hisob: nimani almashtirish vaqti keldi, qancha turadi va qachon borish kerak.',
  mileageField: 'Yurgan masofa, km',
  mileageExample: 'Masalan, 92000',
  calc: 'Hisoblash',
  mileage: 'Yurgan masofa',
  lastVisit: 'Oxirgi TXK',
  plan: 'Ishlar rejasi',
  due: 'Qilish vaqti keldi',
  total: 'Reja boʻyicha jami',
  book: 'TXKga yozilish',
  allGood: 'Hammasi reglament boʻyicha',
  allGoodNote:
    'Yurgan masofa va sana boʻyicha shoshilinch narsa yoʻq. Yana bir necha ming kilometr yurganingizda qarang.',
  further: 'Reglament boʻyicha keyingilari',
  overdue: 'vaqti keldi',
  soon: 'yaqinda',
  unknown: 'maʼlumot yoʻq',
  ok: 'joyida',
  byTime: 'vaqt boʻyicha',
  noHistory: 'ishlar tarixida yoʻq',
  overdueBy: '{km} km kechikkan',
  inKm: '{km} km dan keyin',
  until: ' · {date} gacha',
  minutes: '{n} daq',
  guideline: ' · taxminiy',
  providers: '{n} ta avtoservis',
  every: 'har {km} km yoki {months} oyda',
  allFine: 'hammasi joyida',
  planText: 'TXK rejasi: {names} (taxminan {total})',
  noLastVisitAsk:
    'Oxirgi TXK haqida maʼlumot yoʻq. Mashina kartasida yurgan masofani koʻrsating — hisob aniq boʻladi.',
  noLastVisit: 'Oxirgi TXK haqida maʼlumot yoʻq.',
  assumed:
    'Tarixda yozuvi yoʻq ishlarni 0 km dan beri qilinmagan deb hisoblaymiz: yurgan masofa boʻyicha vaqti kelganlari rejada.',
  assumedYear:
    'Tarixda yozuvi yoʻq ishlarni 0 km va {year} yildan beri qilinmagan deb hisoblaymiz: yurgan masofa yoki yosh boʻyicha vaqti kelganlari rejada.',
};
