/*
 * Input fields by their Uzbek names, as bare labels without slots.
 */
import type { fields as ru } from '../ru/fields';
import type { Catalogue } from '../types';

/**
 * The literal is checked against the Russian keys, so a misspelt key fails to compile.
 */
export const fields: Catalogue<typeof ru> = {
  phone: 'Telefon',
  description: 'Tavsif',
  comment: 'Izoh',
  city: 'Shahar',
  whatHappened: 'Nima boʻldi',
  whatToDo: 'Nima qilish kerak',
  service: 'Xizmat',
  reason: 'Sabab',
  why: 'Nima uchun',
  details: 'Tafsilotlar',
  model: 'Model',
  make: 'Avtomobil markasi',
  name: 'Ism',
  note: 'Qayd',
  plate: 'Davlat raqami',
  address: 'Manzil',
};
