/*
 * Uzbek for the tools screen: versions, the update check and the state of the service.
 */
import type { tools as ru } from '../ru/tools';
import type { Catalogue } from '../types';

/**
 * The type checks keys but not placeholders, so a misspelt `{latest}` would still compile. Values
 * are matched by name, not order: `latest` 2.1.0 and `installed` 2.0.3 give "2.1.0 versiyasi
 * mavjud. Oʻrnatilgan: 2.0.3."
 */
export const tools: Catalogue<typeof ru> = {
  noAnswer: 'javob yoʻq',
  version: 'versiya {version}',
  failing: 'nosoz: {checks}',
  unknown: 'nomaʼlum',
  rowApp: 'Ilova',
  rowServer: 'Server',
  rowStorage: 'Baza va ombor',
  rowBuild: 'Serverdagi yigʻma',
  updateOffered: '{latest} versiyasi mavjud. Oʻrnatilgan: {installed}.',
  upToDate: 'Eng soʻnggi versiya oʻrnatilgan.',
  appVersion: 'Ilova versiyasi',
  installed: 'Oʻrnatilgan',
  onServer: 'Serverda',
  check: 'Yangilanishlarni tekshirish',
  serviceState: 'Xizmat holati',
  works: 'ishlayapti',
  down: 'aloqa yoʻq',
  stateHint: 'Tekshiruv telefondan boʻladi: «aloqa yoʻq» boʻlsa, sabab tarmoqda yoki serverda.',
  more: 'Yana',
  sellerCabinet: 'Avtoservis kabineti',
  siteMap: 'Shahar xaritasidagi avtoservislar',
  terms: 'Foydalanish shartlari',
};
