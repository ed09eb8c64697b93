/*
 * Uzbek for the introduction and the first car's form, kept among the first texts so that a start
 * in Uzbek on the web has them.
 */
import type { onboarding as ru } from '../ru/onboarding';
import type { Catalogue } from '../types';

/**
 * The `\n` in `title` is a real line break, and each `point…` text carries its own bullet, so a
 * list that adds bullets would show two.
 */
export const onboarding: Catalogue<typeof ru> = {
  appName: 'Motrela',
  skip: 'Oʻtkazib yuborish',
  title: 'Mashinangizga mos\navtoservisni topamiz',
  pitch:
    'Mashinani bir marta koʻrsating — yaqin atrofdagi mos xizmatlar, narxlar va boʻsh vaqtlarni koʻrsatamiz.',
  pointPrices: '• qoʻngʻiroqsiz xizmatlar va narxlar',
  pointFree: '• bugungi boʻsh vaqtlar',
  pointReminders: '• rejali texnik xizmat haqida eslatmalar',
  addCar: 'Mashinani koʻrsatish',
  carTitle: 'Mashinangiz',
  carHint: 'Uchta maydon — va hammasi tayyor.',
  make: 'Marka',
  model: 'Model',
  modelPlaceholder: 'Masalan, Nexia 3',
  year: 'Yil',
  save: 'Saqlash va davom etish',
  back: 'Orqaga',
  chooseMake: 'Markani tanlang',
  writeModel: 'Modelni yozing',
  chooseYear: 'Yilni tanlang',
  saveFailed: 'Saqlab boʻlmadi. Yana urinib koʻring.',
};
