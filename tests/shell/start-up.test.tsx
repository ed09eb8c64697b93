/*
 * Drives the boot splash and notification taps on fake timers, so durations are checked by
 * stepping the clock. Each case starts with no launching notification, no tap listeners and a
 * fresh fake network. The advance helper moves time inside act, so React updates settle before the
 * next assertion.
 */
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { TOKEN_KEY } from '@/lib/api';

import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';
import { notificationsMock } from '../helpers/platform-mocks';

let net: FakeNetwork;

beforeEach(() => {
  jest.useFakeTimers();
  notificationsMock.launchData.mockResolvedValue(undefined);
  // The list is shared mock state; a listener left by an earlier render would otherwise be called
  // in later cases.
  notificationsMock.tapListeners = [];
  net = installFakeFetch();
  net.on('', { body: [] });
});
afterEach(() => jest.useRealTimers());

const splash = () => screen.queryByTestId('boot-splash');

async function advance(ms: number) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

describe('boot splash', () => {
  it('a quick restore still keeps the splash for 900 ms, then it fades for 300 ms', async () => {
    await renderApp('/');
    // The clock reads 850 here, short of 900; then 950, inside the fade that ends near 1200; then
    // 1350, when the splash is gone.
    await advance(850);
    expect(splash()).not.toBeNull();
    await advance(100);
    expect(splash()).not.toBeNull(); // fading
    await advance(400);
    expect(splash()).toBeNull();
  });

  it('a slow restore holds the splash until it ends', async () => {
    secureMemory.data.set(TOKEN_KEY, 'tok');
    // The request handler replaces this no-op with the promise's resolver, so the case itself
    // decides when the restore ends.
    let answer: (v: unknown) => void = () => {};
    net.on('GET /api/sto/auth/user', () => new Promise((r) => (answer = r)) as never);
    await renderApp('/');
    await advance(3000);
    expect(splash()).not.toBeNull();
    await act(async () => answer({ status: 200, body: { data: { email: 'a@b.uz' } } }));
    // The 900 ms minimum passed long ago, so only the 300 ms fade is left.
    await advance(350);
    expect(splash()).toBeNull();
  });

  it('does not take touches, so the screen beneath gets them', async () => {
    await renderApp('/');
    expect(splash()?.props.pointerEvents).toBe('none');
    // the tab bar under the overlay answers a tap (on Android a tab is named by its text)
    fireEvent.press(screen.getByRole('tab', { name: 'Карта' }));
    await advance(10);
    expect(screen.getByTestId('tab-icon-map-focused')).toBeTruthy();
  });
});

describe('notification taps', () => {
  it('the launching tap of a chat notification opens that chat under the splash', async () => {
    notificationsMock.launchData.mockResolvedValue({ type: 'chat', booking: 'b-7' });
    const r = await renderApp('/');
    // Enough for the launch data promise to resolve, yet far inside the splash's 900 ms.
    await advance(10);
    expect(r.getPathname()).toBe('/chat/b-7');
    expect(splash()).not.toBeNull();
  });

  it('a later tap opens its target; unknown data goes nowhere', async () => {
    const r = await renderApp('/');
    await advance(1300);
    await act(async () => notificationsMock.tapListeners.forEach((l) => l({ type: 'promo' })));
    expect(r.getPathname()).toBe('/');
    await act(async () => notificationsMock.tapListeners.forEach((l) => l({ type: 'reminder' })));
    expect(r.getPathname()).toBe('/garage');
  });
});
