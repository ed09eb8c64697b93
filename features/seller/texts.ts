// The cabinet's texts for its rules outside React, read when needed so the current language shows.
import { t } from '@/lib/i18n';
import type { seller } from '@/lib/i18n/ru/seller';

export type SellerKey = keyof typeof seller;

export const tr = (key: SellerKey, values?: Record<string, unknown>): string =>
  String(t(key, { ns: 'seller', ...values }));
