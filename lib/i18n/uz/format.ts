/*
 * Uzbek units and short forms for amounts and times.
 */
import type { format as ru } from '../ru/format';
import type { Catalogue } from '../types';

/**
 * Nothing is divided here: `thousands` given 45 reads "45 ming".
 */
export const format: Catalogue<typeof ru> = {
  money: '{amount} soʻm',
  km: '{amount} km',
  millions: '{amount} mln',
  thousands: '{amount} ming',
  dayAt: '{day}, soat {time}',
};
