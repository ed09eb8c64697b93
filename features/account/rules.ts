// Rules of the sign-in, registration and profile screens, kept apart from the views.
import type { RegisterBody } from '@/lib/auth';
import type { User } from '@/lib/records';
import type { ThemeMode } from '@/theme';

// A station owner's role is "seller" everywhere in the system; shown as a word a person reads.
const ROLE_LABELS: Record<string, string> = {
  customer: 'Клиент',
  seller: 'СТО',
  sto: 'Автосервис',
  admin: 'Администратор',
};

/** The "Роль" row's value; none when there is no role to show. Other roles show as they are. */
export function roleLabel(role: unknown): string | null {
  if (typeof role !== 'string' || role === '') return null;
  return Object.prototype.hasOwnProperty.call(ROLE_LABELS, role) ? ROLE_LABELS[role] : role;
}

export const isSeller = (user: Pick<User, 'role'> | null | undefined) => user?.role === 'seller';

export const THEME_CHOICES: { mode: ThemeMode; title: string }[] = [
  { mode: 'system', title: 'Как в системе' },
  { mode: 'dark', title: 'Тёмная' },
  { mode: 'light', title: 'Светлая' },
];

/** The login form's check: the error line, or none when the form may be sent. */
export function loginProblem(email: string, password: string): string | null {
  return email.trim() === '' || password === '' ? 'Заполните email и пароль' : null;
}

export type RegisterForm = { name: string; email: string; phone: string; password: string };

export function registerProblem(form: RegisterForm): string | null {
  const blank = [form.name, form.email, form.phone].some((v) => v.trim() === '');
  return blank || form.password === '' ? 'Заполните все поля' : null;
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
