/*
 * Runs the real translator against a tiny Uzbek catalogue, so that missing texts and plural forms
 * can be seen. The cases switch the app's language or ask for a fixed one, then compare whole
 * strings. The last group computes the same texts twice, with the engine's plural rules and
 * without them, and expects no difference.
 */
import type * as I18n from '@/lib/i18n';
import { applyLanguage, currentLanguage, fixedT, loadUzbek, t } from '@/lib/i18n';

// An Uzbek catalogue with one text missing and one plural, to see the fallback and the forms.
jest.mock('@/lib/i18n/load-uz', () => ({
  importUzbek: () =>
    Promise.resolve({
      shell: { tabHome: 'Bosh sahifa' },
      chat: { unread: '{title} {count} {count, plural, one {yangi xabar} other {ta xabar}}' },
    }),
  importUzbekRest: () => Promise.resolve({}),
}));

// Returning the promise makes Jest wait for the switch, so the next test starts in Russian.
afterEach(() => applyLanguage('ru'));

describe('the translator', () => {
  // Russian looks at the last digits: 21 takes the form of 1, while 12 does not take the form of
  // 2. A fraction such as 1.5 uses the "other" form. Uzbek separates only 1 from the rest.
  it.each([
    { lang: 'ru', count: 1, text: 'Чат 1 новое сообщение' },
    { lang: 'ru', count: 21, text: 'Чат 21 новое сообщение' },
    { lang: 'ru', count: 3, text: 'Чат 3 новых сообщения' },
    { lang: 'ru', count: 12, text: 'Чат 12 новых сообщений' },
    { lang: 'ru', count: 25, text: 'Чат 25 новых сообщений' },
    { lang: 'ru', count: 1.5, text: 'Чат 1.5 новых сообщений' },
    { lang: 'uz', count: 1, text: 'Чат 1 yangi xabar' },
    { lang: 'uz', count: 4, text: 'Чат 4 ta xabar' },
  ] as const)('$lang, $count → «$text»', async ({ lang, count, text }) => {
    await applyLanguage(lang);
    expect(t('unread', { ns: 'chat', title: 'Чат', count })).toBe(text);
  });

  it('falls back to Russian for a text Uzbek lacks, and to the key for an unknown one', async () => {
    await applyLanguage('uz');
    expect(currentLanguage()).toBe('uz');
    expect(t('tabHome')).toBe('Bosh sahifa');
    expect(t('tabProfile')).toBe('Профиль');
    expect(t('noSuchKey' as never)).toBe('noSuchKey');
  });

  it('fills every placeholder by its name, whatever the name, and drops one without a value', () => {
    expect(t('coords', { ns: 'seller', lat: '41.311081', lng: '69.240562' })).toBe(
      'Координаты: 41.311081, 69.240562',
    );
    // No title is given, so its placeholder becomes empty and the space after it remains at the
    // start.
    expect(fixedT('ru', 'chat')('unread', { count: 5 })).toBe(' 5 новых сообщений');
  });

  it('a fixed translator keeps its language whatever the app speaks', async () => {
    await applyLanguage('uz');
    expect(fixedT('ru', 'shell')('tabHome')).toBe('Главная');
  });
});

describe('plurals on an engine without Intl.PluralRules', () => {
  // Hermes builds may lack plural data: our own rules must pick what Intl picks
  it.each(['ru', 'uz'] as const)(
    '%s picks the forms Intl picks, 0…230 and fractions',
    async (lang) => {
      // A fixed translator answers synchronously and cannot wait for a catalogue, so the Uzbek
      // texts must be loaded first.
      await loadUzbek();
      // The range passes 11 to 14 in three different hundreds, where the Russian forms break the
      // last-digit pattern.
      const counts = [...Array.from({ length: 231 }, (_, i) => i), 1.5, 2.25, 21.5];
      // Must be computed before the constructor is replaced below, since these are the engine's
      // own answers.
      const expected = counts.map((n) => fixedT(lang, 'chat')('unread', { count: n, title: '' }));
      const PluralRules = Intl.PluralRules;
      let ours: string[] = [];
      try {
        (Intl as { PluralRules: unknown }).PluralRules = function missing() {
          throw new RangeError('no plural data');
        };
        // A separate module registry gives a new copy of the translator, which cannot reuse plural
        // rules the first copy already built. Its catalogue starts unloaded too, hence the second
        // load.
        await jest.isolateModulesAsync(async () => {
          const fresh: typeof I18n = jest.requireActual('@/lib/i18n');
          await fresh.loadUzbek();
          ours = counts.map((n) => fresh.fixedT(lang, 'chat')('unread', { count: n, title: '' }));
        });
      } finally {
        // Runs even when the block above throws; otherwise the broken constructor would stay in
        // place for whatever runs next.
        (Intl as { PluralRules: unknown }).PluralRules = PluralRules;
      }
      expect(ours).toEqual(expected);
    },
  );
});
