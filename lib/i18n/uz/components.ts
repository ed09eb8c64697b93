/*
 * Uzbek for the buttons and update notices that several areas share, loaded with the first texts.
 */
import type { components as ru } from '../ru/components';
import type { Catalogue } from '../types';

/**
 * The arrows belong to the texts of `backArrow` and `backChevron`, so a caller that draws its own
 * sign takes `back`.
 */
export const components: Catalogue<typeof ru> = {
  retry: 'Qayta urinish',
  toHome: 'Bosh sahifaga',
  back: 'Orqaga',
  backArrow: '← Orqaga',
  backChevron: '‹ Orqaga',
  close: 'Yopish',
  chat: 'Chat',
  updateAvailable: 'Yangilanish mavjud: {version}',
  updateRequired: 'Yangilanish mavjud: {version} · majburiy',
  installedVersion: 'Oʻrnatilgan versiya: {version}.',
  update: 'Yangilash',
  hideUpdate: 'Yangilanishni yashirish',
};
