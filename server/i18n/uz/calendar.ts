/*
 * Uzbek lines describing a visit in a calendar, with its alarm text.
 */
import type { calendar as ru } from '../ru/calendar';
import type { Catalogue } from '../types';

/**
 * The price line already ends in soʻm, so {price} needs no currency.
 */
export const calendar: Catalogue<typeof ru> = {
  cancelled: 'Yozilish bekor qilingan',
  visit: 'Avtoservisga tashrif',
  service: 'Xizmat: {service}',
  price: 'Narxi: {price} soʻm',
  station: 'Avtoservis: {name}',
  address: 'Manzil: {address}',
  phone: 'Telefon: {phone}',
  alarm: '{hours} soatdan keyin — {name}',
};
