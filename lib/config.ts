import { Platform } from 'react-native';

import { resolveBase, siteFromApi } from '@/lib/base-url';
import { PALETTE } from '@/theme/palette';

export const DEFAULT_API_BASE = 'https://api.motrela.uz/api';

function pageOrigin(): string | null {
  if (Platform.OS !== 'web' || typeof window === 'undefined') return null;
  return window.location?.origin ?? null;
}

// A setting that fails the https rule falls back to production rather than sending the token
// over plain http.
export const API_BASE: string =
  resolveBase(process.env.EXPO_PUBLIC_API_BASE, { pageOrigin: pageOrigin() }) ?? DEFAULT_API_BASE;

export const SITE_BASE: string =
  resolveBase(process.env.EXPO_PUBLIC_SITE_BASE, { pageOrigin: pageOrigin() }) ??
  siteFromApi(API_BASE);

export const APP_NAME = 'Мотрела';

/** A fixed copy of the dark palette, for code outside the theme provider. */
export const COLORS = { ...PALETTE.dark } as const;
