/*
 * Uzbek refusals for a bad chat message, for bad device details and for messages sent too fast.
 */
import type { chat as ru } from '../ru/chat';
import type { Catalogue } from '../types';

/**
 * "expo", "fcm" and app_version stay untranslated, being literal request values and a field name;
 * 2000 is fixed in the text.
 */
export const chat: Catalogue<typeof ru> = {
  notString: 'Xabar matni satr boʻlishi kerak',
  empty: 'Xabar boʻsh boʻlishi mumkin emas',
  tooLong: 'Xabar 2000 belgidan uzun',
  tokenMissing: 'Tokenni kiriting',
  tokenTooLong: 'Token juda uzun',
  provider: 'provider "expo" yoki "fcm" boʻlishi kerak',
  platformMissing: 'Platformani kiriting',
  platformTooLong: 'Platforma nomi juda uzun',
  versionString: 'app_version satr boʻlishi kerak',
  versionTooLong: 'Versiya juda uzun',
  badToken: 'Qurilma tokeni notoʻgʻri',
  tooFast: 'Ketma-ket xabarlar juda koʻp. Bir daqiqa kuting.',
};
