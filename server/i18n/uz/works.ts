/*
 * The maintenance works by their Uzbek names, for showing to a person.
 */
import type { works as ru } from '../ru/works';
import type { Catalogue } from '../types';

/**
 * workName builds its key from an operation's code, such as works.atf, so the keys here must equal
 * the codes in REGULATION. Rewording a name does not affect which visits count, since matching
 * uses the schedule's own patterns.
 */
export const works: Catalogue<typeof ru> = {
  engine_oil: 'Dvigatel moyini almashtirish',
  oil_filter: 'Moy filtrini almashtirish',
  air_filter: 'Havo filtrini almashtirish',
  cabin_filter: 'Salon filtrini almashtirish',
  alignment: 'Razval-sxojdeniye',
  brake_pads: 'Tormoz kolodkalarini almashtirish',
  spark_plugs: 'Oʻt oldirish shamlarini almashtirish',
  brake_fluid: 'Tormoz suyuqligini almashtirish',
  ac_service: 'Konditsionerga freon quyish',
  coolant: 'Antifrizni almashtirish',
  atf: 'AKPP moyini almashtirish',
  timing_belt: 'GRM tasmasini almashtirish',
  gas_filter: 'GBU filtrlarini almashtirish',
  gas_reducer: 'GBU reduktorini tekshirish va sozlash',
  gas_leak: 'GBU germetikligini tekshirish',
};
