/*
 * Uzbek for the tabs, the app title and the not-found page.
 */
import type { shell as ru } from '../ru/shell';
import type { Catalogue } from '../types';

/**
 * `t` and `useTranslation` read this namespace when none is named.
 */
export const shell: Catalogue<typeof ru> = {
  appTitle: 'Motrela',
  tabHome: 'Bosh sahifa',
  tabMap: 'Xarita',
  tabBookings: 'Yozilishlar',
  tabGarage: 'Garaj',
  tabProfile: 'Profil',
  notFoundTitle: 'Sahifa topilmadi',
  notFoundHint: 'Ilovada bunday manzil yoʻq',
};
