// The web's start-up script carries only the shell's and the home's Russian; a screen of another
// area waits for the rest under its loading state, and never shows a bare key.
import { Suspense } from 'react';
import { createRoot } from 'react-dom/client';

import { applyLanguage, hasNamespace, loadCatalogue, t, useTranslation } from '@/lib/i18n';

// jest runs no dynamic import: the chunk comes as a resolved module, as the bundle's loader gives it
jest.mock('@/lib/i18n/load-ru', () => ({
  ...jest.requireActual('@/lib/i18n/load-ru'),
  importRussianRest: () => Promise.resolve(jest.requireActual('@/lib/i18n/ru/rest').rest),
}));
jest.mock('@/lib/i18n/load-uz', () => ({
  importUzbek: () => Promise.resolve(jest.requireActual('@/lib/i18n/uz/first').first),
  importUzbekRest: () => Promise.resolve(jest.requireActual('@/lib/i18n/uz/rest').rest),
}));

/** Waits for React's own scheduling (it reveals a boundary's content a little after it is ready). */
async function until(ok: () => boolean) {
  for (let i = 0; i < 100 && !ok(); i++) await new Promise((r) => setTimeout(r, 20));
}

function SellerTile() {
  const { t: tr } = useTranslation('seller');
  return <p>{tr('tileNew')}</p>;
}

describe('the Russian texts on the web', () => {
  it('start with the home and the shell; a station screen waits for its own', async () => {
    expect(hasNamespace('home')).toBe(true);
    expect(hasNamespace('shell')).toBe(true);
    expect(hasNamespace('seller')).toBe(false);
    expect(t('tabHome')).toBe('Главная');

    const host = document.createElement('div');
    const root = createRoot(host);
    root.render(
      <Suspense fallback={<p>ждём</p>}>
        <SellerTile />
      </Suspense>,
    );
    await until(() => host.textContent !== '');
    expect(host.textContent).toBe('ждём');
    await loadCatalogue();
    await until(() => host.textContent !== 'ждём');
    expect(host.textContent).toBe('Новые');
    expect(hasNamespace('seller')).toBe(true);
    expect(t('tileNew', { ns: 'seller' })).toBe('Новые');

    // a switch to Uzbek brings the Uzbek of the screens already asked for: no Russian between
    await applyLanguage('uz');
    expect(hasNamespace('seller')).toBe(true);
    await until(() => host.textContent !== 'Новые');
    expect(host.textContent).toBe('Yangi');
    root.unmount();
    await applyLanguage('ru');
  });
});
