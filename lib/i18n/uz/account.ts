/*
 * Uzbek for sign-in, registration and the profile, gathered by `rest.ts` and laid over the Russian
 * texts under the prefix `account.`.
 */
import type { Catalogue } from '../types';
import type { account as ru } from '../ru/account';

/**
 * The annotation refuses a key the Russian namespace lacks but lets one be left out, and Russian
 * then shows. The letter ʻ is not the ASCII apostrophe, which ICU MessageFormat reads as a quoting
 * sign.
 */
export const account: Catalogue<typeof ru> = {
  profileTitle: 'Profil',
  logout: 'Chiqish',
  logoutQuestion: 'Haqiqatan ham chiqmoqchimisiz?',
  cancel: 'Bekor qilish',
  sellerCabinet: 'Avtoservis kabineti',
  sellerBookings: 'Menga yozilishlar',
  looks: 'Koʻrinish',
  language: 'Til',
  about: 'Ilova haqida',
  version: 'Versiya',
  updatesNote:
    'Yangilanishlar avtomatik tekshiriladi. Yangi versiya chiqsa, yuqorida xabar paydo boʻladi.',
  toolsButton: 'Vositalar: yangilanishlar va xizmat holati',
  guestTitle: 'Siz tizimga kirmagansiz',
  guestNote:
    'Avtoservislarga yozilish, garajni yuritish va ustalar bilan yozishish uchun kiring yoki roʻyxatdan oʻting.',
  signIn: 'Kirish',
  signUp: 'Roʻyxatdan oʻtish',
  loginFailed: 'Kirib boʻlmadi',
  tagline: 'Yaqin atrofdagi avtoservislarni qidirish',
  logoMark: 'STO',
  loginTitle: 'Kirish',
  email: 'Email',
  password: 'Parol',
  noAccount: 'Akkauntingiz yoʻqmi?',
};
