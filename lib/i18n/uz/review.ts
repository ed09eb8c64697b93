/*
 * Uzbek for the review form: the stars, the comment and the outcome of sending.
 */
import type { review as ru } from '../ru/review';
import type { Catalogue } from '../types';

/**
 * The scale of 5 is written into `star` and `yourRating`; only `{value}` varies, so 4 reads "5 dan
 * 4".
 */
export const review: Catalogue<typeof ru> = {
  title: 'Sharh qoldirish',
  ratingTitle: 'Baho',
  ratingNeeded: 'Yulduzlar sonini tanlang',
  thanks: 'Rahmat',
  sent: 'Sharhingiz yuborildi',
  ok: 'OK',
  error: 'Xato',
  failed: 'Sharhni yuborib boʻlmadi',
  closed: 'Sharh qoldirib boʻlmaydi',
  toBookings: 'Yozilishlarga',
  subtitle: 'Xizmat sifatini baholang',
  star: '5 dan {value}',
  yourRating: 'Bahoyingiz: 5 dan {value}',
  tapStar: 'Yulduzchani bosing',
  comment: 'Izoh',
  commentPlaceholder: 'Taassurotlaringiz bilan boʻlishing…',
  submit: 'Sharh qoldirish',
};
