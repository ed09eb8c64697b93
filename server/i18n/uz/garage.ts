/*
 * Messages in Uzbek for the checks on a car's details, the names of its dated papers and the
 * refusal of a car that is not the user's.
 */
import type { garage as ru } from '../ru/garage';
import type { Catalogue } from '../types';

/**
 * inspection, insurance and gasTest are bare names that fit the {paper} slot of paperDate. The
 * fuel text lists the six FUELS in their order, so a new fuel needs a word here.
 */
export const garage: Catalogue<typeof ru> = {
  year: 'Ishlab chiqarilgan yilni kiriting (4 raqam)',
  mileage: 'Yurgan masofa — 0 dan 9 999 999 km gacha butun son',
  makeMissing: 'Markani kiriting',
  makeTooLong: 'Marka 50 belgidan uzun',
  modelMissing: 'Modelni kiriting',
  modelTooLong: 'Model 80 belgidan uzun',
  plateString: 'Davlat raqami satr boʻlishi kerak',
  plateTooLong: 'Davlat raqami 12 belgidan uzun',
  colorString: 'Rang satr boʻlishi kerak',
  colorTooLong: 'Rang 30 belgidan uzun',
  primaryBool: 'Asosiy mashina belgisi true yoki false boʻlishi kerak',
  fuel: 'Yoqilgʻi — quyidagilardan biri: benzin, metan, propan, dizel, gibrid, elektr',
  insurerString: 'Sugʻurta kompaniyasi satr boʻlishi kerak',
  insurerTooLong: 'Sugʻurta kompaniyasi nomi 80 belgidan uzun',
  paperDate: '{paper}: sanani YYYY-OO-KK koʻrinishida kiriting',
  inspection: 'Texnik koʻrik',
  insurance: 'Sugʻurta',
  gasTest: 'Gaz balloni',
  notYours: 'Bu sizning mashinangiz emas',
};
