/*
 * Uzbek refusals for a bad station query or an unknown service.
 */
import type { stations as ru } from '../ru/stations';
import type { Catalogue } from '../types';

/**
 * limit stays untranslated as the parameter's name.
 */
export const stations: Catalogue<typeof ru> = {
  limitWhole: 'limit parametri butun son boʻlishi kerak',
  queryTooLong: 'Soʻrov juda uzun',
  dateFormat: 'Sanani YYYY-OO-KK formatida kiriting',
  serviceNotFound: 'Xizmat topilmadi',
};
