/*
 * Uzbek for the API client's own error lines.
 */
import type { errors as ru } from '../ru/errors';
import type { Catalogue } from '../types';

/**
 * `{status}` is put in as passed: 503 reads "Xato 503".
 */
export const errors: Catalogue<typeof ru> = {
  status: 'Xato {status}',
  noAnswer: 'Server javob bermayapti',
  offline: 'Tarmoq mavjud emas',
  tooMany: 'Soʻrovlar juda koʻp. Biroz kuting.',
};
