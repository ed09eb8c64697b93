// Rules of the sign-in, registration and profile screens, kept apart from the views.
import type { RegisterBody } from '@/lib/auth';
import { type Language, t } from '@/lib/i18n';
import type { User } from '@/lib/records';
import type { ThemeMode } from '@/theme';

// A station owner's role is "seller" everywhere in the system; shown as a word a person reads.
const ROLE_KEYS = {
  customer: 'roleCustomer',
  seller: 'roleSeller',
  sto: 'roleSto',
  admin: 'roleAdmin',
} as const;

/** The "Роль" row's value; none when there is no role to show. Other roles show as they are. */
export function roleLabel(role: unknown): string | null {
  if (typeof role !== 'string' || role === '') return null;
  return Object.prototype.hasOwnProperty.call(ROLE_KEYS, role)
    ? t(ROLE_KEYS[role as keyof typeof ROLE_KEYS], { ns: 'account' })
    : role;
}

export const isSeller = (user: Pick<User, 'role'> | null | undefined) => user?.role === 'seller';

/** The theme chips in the current language. */
export function themeChoices(): { mode: ThemeMode; title: string }[] {
  return [
    { mode: 'system', title: t('themeSystem', { ns: 'account' }) },
    { mode: 'dark', title: t('themeDark', { ns: 'account' }) },
    { mode: 'light', title: t('themeLight', { ns: 'account' }) },
  ];
}

// Each language under its own name: a person finds theirs whatever the app speaks now.
export const LANGUAGE_CHOICES: readonly { value: Language; title: string }[] = [
  { value: 'ru', title: 'Русский' },
  { value: 'uz', title: 'Oʻzbekcha' },
];

/** The login form's check: the error line, or none when the form may be sent. */
export function loginProblem(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? t('fillEmailPassword', { ns: 'account' }) : null;
}

export type RegisterForm = { name: string; email: string; phone: string; password: string };

export function registerProblem(form: RegisterForm): string | null {
  const blank = [form.name, form.email, form.phone].some((v) => v.trim() === '');
  return blank || form.password === '' ? t('fillAll', { ns: 'account' }) : null;
}

/** The registration body in the backend's key order; the password goes exactly as typed. */
export function registerBody(form: RegisterForm): RegisterBody {
  return {
    first_name: form.name.trim(),
    email: form.email.trim(),
    phone: form.phone.trim(),
    password: form.password,
  };
}
