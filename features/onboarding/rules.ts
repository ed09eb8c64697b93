import { t } from '@/lib/i18n';

/** Stored as "1" once onboarding is done or not needed; it belongs to the phone, not a user. */
export const ONBOARDING_KEY = 'motrela_onboarding_done';

export const CAR_MAKES = [
  'Chevrolet',
  'Kia',
  'Hyundai',
  'Toyota',
  'Nissan',
  'Daewoo',
  'Volkswagen',
  'Honda',
  'Mazda',
  'Lada',
  'BMW',
  'Mercedes-Benz',
  'Audi',
  'Lexus',
  'Mitsubishi',
  'Skoda',
  'Geely',
  'BYD',
  'Chery',
  'Haval',
] as const;

/** The given year and the 25 before it, newest first. */
export function offeredYears(currentYear: number): number[] {
  return Array.from({ length: 26 }, (_, i) => currentYear - i);
}

export type CarDraft = { make: string; model: string; year: number | null };

/** The first thing missing from the form, in the order the form asks for it; null when complete. */
export function carFormError(draft: CarDraft): string | null {
  if (!draft.make) return t('chooseMake', { ns: 'onboarding' });
  if (!draft.model.trim()) return t('writeModel', { ns: 'onboarding' });
  if (draft.year === null) return t('chooseYear', { ns: 'onboarding' });
  return null;
}

/** The garage record the form creates: the first car becomes the primary one. */
export function carBody(draft: CarDraft): Record<string, unknown> {
  return { make: draft.make, model: draft.model.trim(), year: draft.year, is_primary: true };
}

/** The error line of a failed save: the failure's own message, else a generic one. */
export function saveErrorText(e: unknown): string {
  const message = e instanceof Error ? e.message : '';
  return message || t('saveFailed', { ns: 'onboarding' });
}
