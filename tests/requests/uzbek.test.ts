/*
 * Runs the same request rules with the language switched to Uzbek and compares whole lines,
 * covering labels, currency, word order and a form error. The switch is shared state set around
 * the block, and the calls are put off until it has happened.
 */
import { ownOfferLine, requestCarLine } from '@/features/requests/detail-rules';
import {
  chooseMessage,
  detailMeta,
  listStatus,
  offerMeta,
  quotaLine,
  requestProblem,
} from '@/features/requests/rules';
import { applyLanguage } from '@/lib/i18n';

// The request rules read the current language each time they are called.
describe('requests in Uzbek', () => {
  beforeAll(() => applyLanguage('uz'));
  // The language outlives the block, so tests run later in the same module state would otherwise
  // read Uzbek.
  afterAll(() => applyLanguage('ru'));

  // Each row holds a function rather than a result, because the table is built while tests are
  // being collected, before beforeAll runs. A direct call here would be made ahead of the language
  // switch.
  it.each([
    ['an open request', () => listStatus('open'), { label: 'ochiq', color: 'open' }],
    [
      'the budget in soʻm',
      () => detailMeta({ uuid: 'r', city: 'Toshkent', status: 'cancelled', budget_max: 800000 }),
      'Toshkent · yopilgan · 800 000 soʻm gacha',
    ],
    [
      'a paid offer',
      () =>
        quotaLine({
          used_this_month: 5,
          free_limit: 5,
          free_left: 0,
          billing_enabled: true,
          price_per_response: 5000,
          balance: 20000,
        }),
      'Takliflar: 5 ta bepuldan 5 ta · taklif uchun 5 000 soʻm · hamyon 20 000 soʻm',
    ],
    [
      'an offer without a station name',
      () => chooseMessage({ id: 1, price: 450000 }),
      'Avtoservis — 450 000 soʻm. Qolganlarning taklifi rad etiladi.',
    ],
    [
      'an offer term and status',
      () => offerMeta({ id: 1, duration_days: 2, status: 'rejected' }),
      '2 kun · rad etilgan',
    ],
    [
      'the own offer',
      () => ownOfferLine({ uuid: 'r', my_response: { price: 450000, duration_days: 2 } }),
      'Sizning taklifingiz: 450 000 soʻm · 2 kun',
    ],
    [
      'the car',
      () => requestCarLine({ uuid: 'r', car: { make: 'Chevrolet', model: 'Cobalt', year: 2019 } }),
      'Mashina: Chevrolet Cobalt, 2019',
    ],
    [
      'a short title',
      () => requestProblem({ title: 'Шум', description: '' }),
      'Sarlavhada muammoni qisqacha yozing',
    ],
  ])('%s', (_name, read, expected) => {
    // The call happens here, with Uzbek already set.
    expect(read()).toEqual(expected);
  });
});
