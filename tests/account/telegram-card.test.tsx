/*
 * Checks the Telegram card on the profile of a signed-in seller: when it appears, how it ties a
 * chat and how it unties one. Every test registers its replies and calls `open`, which sets the
 * link status and renders the profile. Reading the status, asking for a code and untying share one
 * address and differ only by method, so `sent` filters on it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';
import { linksMock } from '../helpers/update-mocks';

// Jest lifts this call above the imports, so the factory loads the helper itself instead of using
// the imported `linksMock`. Both give the same object, which is why the tests can inspect its
// calls.
jest.mock('@/lib/platform/links', () => require('../helpers/update-mocks').linksMock);

let net: FakeNetwork;

beforeEach(async () => {
  await AsyncStorage.clear();
  // The alert and link mocks are shared by the whole file, so calls left from one test would spoil
  // the exact lists and the "not called" check in another.
  alertQueueMock.reset();
  linksMock.openUrl.mockClear();
  net = installFakeFetch();
  net.on('', { body: [] });
  secureMemory.data.set('motrela_token', 'tok');
  net.on('GET /api/sto/auth/user', {
    body: { data: { name: 'Рустам', email: 'r@sto.uz', role: 'seller' } },
  });
});

const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

/**
 * The status is registered before rendering, since the card asks for it while the profile loads.
 */
async function open(status: unknown) {
  net.on('GET /api/sto/telegram/link', { body: { data: status } });
  await renderApp('/profile');
  await settle();
}

const press = async (text: string) => {
  await act(async () => {
    fireEvent.press(screen.getByText(text));
  });
  await settle();
};

const sent = (method: string) =>
  net.sent.filter((r) => r.method === method && r.url.endsWith('/sto/telegram/link'));

// The card needs `enabled` to be there: `{ linked: true }` without it still shows nothing, and a
// plain string must not break the screen.
it.each([
  ['the server has no bot', { enabled: false, linked: false }],
  ['an older server without the field', { linked: true }],
  ['an answer that is not a record', 'да'],
])('shows nothing when %s', async (_name, status) => {
  await open(status);
  // Proves that the profile has loaded, so the missing card is a decision and not just a screen
  // read too early.
  expect(screen.getByTestId('profile-user')).toBeTruthy();
  expect(screen.queryByText('Уведомления в Telegram')).toBeNull();
});

it('asks for a code and opens the bot with it', async () => {
  const url = 'https://t.me/motrela_bot?start=Abc_123-xyz';
  net.on('POST /api/sto/telegram/link', { body: { data: { code: 'Abc_123-xyz', url } } });
  await open({ enabled: true, linked: false });
  expect(screen.getByText('Уведомления в Telegram')).toBeTruthy();
  await press('Подключить');
  expect(sent('POST')).toHaveLength(1);
  expect(sent('POST')[0].headers.Authorization).toBe('Bearer tok');
  expect(linksMock.openUrl).toHaveBeenCalledWith(url);
  expect(screen.getByText('Нажмите «Старт» в чате с ботом и вернитесь сюда.')).toBeTruthy();

  // after "Старт" in the bot the check shows the tie
  net.on('GET /api/sto/telegram/link', { body: { data: { enabled: true, linked: true } } });
  // The status reply has changed since the first load, but the screen learns of it only when this
  // button asks again.
  await press('Проверить подключение');
  expect(screen.getByText('Отключить')).toBeTruthy();
});

// The first row is a successful answer whose address must be refused by the app itself; the second
// is a server refusal whose own message is shown.
it.each([
  [
    'an address that is not the bot',
    { status: 200, body: { data: { url: 'https://evil.example/?start=a' } } },
    'Telegram не ответил ссылкой. Попробуйте ещё раз.',
  ],
  [
    'a refusal',
    { status: 503, body: { message: 'Telegram сейчас не отвечает. Попробуйте позже.' } },
    'Telegram сейчас не отвечает. Попробуйте позже.',
  ],
])('opens nothing for %s and says why', async (_name, reply, message) => {
  net.on('POST /api/sto/telegram/link', reply);
  await open({ enabled: true, linked: false });
  await press('Подключить');
  expect(linksMock.openUrl).not.toHaveBeenCalled();
  expect(alertQueueMock.shown).toEqual([{ title: 'Уведомления в Telegram', message }]);
  // The connect button is back after the failure, so the user can try again.
  expect(screen.getByText('Подключить')).toBeTruthy();
});

it('unties the chat', async () => {
  net.on('DELETE /api/sto/telegram/link', { body: { data: { linked: false } } });
  await open({ enabled: true, linked: true });
  await press('Отключить');
  expect(sent('DELETE')).toHaveLength(1);
  // The status reply registered by `open` still says linked, so the card must take the new state
  // from the untying itself and not from reading that status again.
  expect(screen.getByText('Подключить')).toBeTruthy();
});
