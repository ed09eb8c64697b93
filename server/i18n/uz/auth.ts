/*
 * Sign-up and login errors in Uzbek: missing, overlong or malformed fields, a taken email, a wrong
 * login and too many tries.
 */
import type { auth as ru } from '../ru/auth';
import type { Catalogue } from '../types';

/**
 * The limits 100, 8 and 200 are written into the sentences, so they must change together with the
 * checks; only {minutes} is a slot.
 */
export const auth: Catalogue<typeof ru> = {
  emailMissing: 'Emailni kiriting',
  emailTooLong: 'Email juda uzun',
  emailFormat: 'Email formati notoʻgʻri',
  nameMissing: 'Ismni kiriting',
  nameTooLong: 'Ism 100 belgidan uzun',
  phoneMissing: 'Telefonni kiriting',
  phoneTooLong: 'Telefon juda uzun',
  passwordMissing: 'Parolni kiriting',
  passwordShort: 'Parol kamida 8 belgidan iborat boʻlishi kerak',
  passwordTooLong: 'Parol 200 belgidan uzun',
  tooManyTries: 'Urinishlar juda koʻp. Bir daqiqa kutib, qaytadan urinib koʻring.',
  emailTaken: 'Bunday emailli foydalanuvchi allaqachon roʻyxatdan oʻtgan',
  loginHeld: 'Muvaffaqiyatsiz kirishlar juda koʻp. {minutes} daqiqadan keyin urinib koʻring.',
  wrongLogin: 'Email yoki parol notoʻgʻri',
};
