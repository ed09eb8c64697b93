/*
 * Checks the profile screen in its three states: guest, sign-in still being restored, and
 * signed-in user. `openAs` prepares the state by storing a token and registering the user reply,
 * then renders the app at /profile and waits for it to settle. The tests then read rows and
 * buttons by test ID or text, and follow presses to the route, the stored theme or the sign-out
 * alert.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';

let net: FakeNetwork;

// Storage outlives a single test, so it is emptied first: a theme saved by one test would
// otherwise break the next one that expects 'system' at the start.
beforeEach(async () => {
  await AsyncStorage.clear();
  net = installFakeFetch();
  net.on('', { body: [] });
});

// renderRouter runs on jest's fake timers
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

/**
 * The token and the user reply have to be in place before `renderApp`, because the app restores
 * the sign-in as it starts. With null neither is set and the screen opens as a guest.
 */
async function openAs(user: Record<string, unknown> | null) {
  if (user) {
    secureMemory.data.set('motrela_token', 'tok');
    net.on('GET /api/sto/auth/user', { body: { data: user } });
  }
  const r = await renderApp('/profile');
  await settle();
  return r;
}

/**
 * `getByText` throws when the text is missing or appears twice, so a press also proves that
 * exactly one such button is shown.
 */
const press = async (text: string) =>
  act(async () => {
    fireEvent.press(screen.getByText(text));
  });

describe('guest', () => {
  it('is invited to sign in or register, and sees no theme, version or tools', async () => {
    const r = await openAs(null);
    // Searched inside the screen only, so the same word elsewhere in the app can neither satisfy
    // the check nor make it ambiguous.
    expect(within(screen.getByTestId('profile-screen')).getByText('Профиль')).toBeTruthy();
    expect(screen.getByText('Вы не вошли')).toBeTruthy();
    expect(screen.queryByText('Оформление')).toBeNull();
    expect(screen.queryByText('О приложении')).toBeNull();
    await press('Войти');
    expect(r.getPathname()).toBe('/login');
  });

  it('registration opens from the guest card', async () => {
    const r = await openAs(null);
    await press('Зарегистрироваться');
    expect(r.getPathname()).toBe('/register');
  });

  it('while the sign-in restores shows only the heading and a spinner', async () => {
    secureMemory.data.set('motrela_token', 'tok');
    // The user request gets no answer, so with a token stored the app cannot yet tell a guest from
    // a user. Neither card may show in that time, or a signed-in user would briefly see the
    // invitation to sign in.
    net.hang('GET /api/sto/auth/user');
    await renderApp('/profile');
    await settle();
    expect(within(screen.getByTestId('profile-screen')).getByText('Профиль')).toBeTruthy();
    expect(screen.getByTestId('profile-loading')).toBeTruthy();
    expect(screen.queryByText('Вы не вошли')).toBeNull();
    expect(screen.queryByTestId('profile-user')).toBeNull();
  });
});

describe('signed-in user', () => {
  // Reads the second text of a row: index 0 is the label, index 1 the value. A row that is not
  // rendered gives undefined, which the table below uses for "no such row".
  const rowValue = (label: string) => {
    const row = screen.queryByTestId(`row-${label}`);
    return row ? within(row).getAllByText(/.*/)[1].props.children : undefined;
  };

  it.each([
    [{ name: 'Рустам', email: 'r@sto.uz', role: 'seller' }, 'Р', 'СТО', true],
    [{ name: 'автосервис', email: 's@sto.uz', role: 'sto' }, 'А', 'Автосервис', false],
    [{ name: 'Азиз', email: 'a@b.uz', role: 'customer' }, 'А', 'Клиент', false],
    [{ name: 'Lola', email: 'l@b.uz', role: 'admin' }, 'L', 'Администратор', false],
    [{ name: '', email: 'zafar@mail.uz' }, 'Z', undefined, false],
    [{ name: '', email: '' }, '?', undefined, false],
  ])('%j: avatar %s, role row %j, seller buttons %s', async (user, letter, role, seller) => {
    await openAs(user);
    expect(screen.getByTestId('profile-avatar').props.children).toBe(letter);
    // For the last user the expected value is an empty string, not undefined, so the e-mail row is
    // shown even when there is no e-mail.
    expect(rowValue('Email')).toBe(user.email);
    expect(rowValue('Роль')).toBe(role);
    expect(screen.queryByText('Кабинет СТО') !== null).toBe(seller);
    expect(screen.queryByText('Записи ко мне') !== null).toBe(seller);
    // the name line appears only with a name
    expect(screen.queryByTestId('profile-name')?.props.children).toBe(user.name || undefined);
  });

  it.each([
    ['Кабинет СТО', '/seller'],
    ['Записи ко мне', '/seller-bookings'],
    ['Инструменты: обновления и состояние сервиса', '/tools'],
  ])('%s opens %s', async (button, path) => {
    const r = await openAs({ name: 'Рустам', email: 'r@sto.uz', role: 'seller' });
    await press(button);
    await settle();
    expect(r.getPathname()).toBe(path);
  });

  it('shows the installed version', async () => {
    await openAs({ name: 'Азиз', email: 'a@b.uz', role: 'customer' });
    expect(rowValue('Версия')).toBe('1.0.0');
  });

  it('the chip of the current mode is highlighted and a tap switches and stores the mode', async () => {
    await openAs({ name: 'Азиз', email: 'a@b.uz', role: 'customer' });
    // Returns every checked mode, so one comparison proves both that the expected chip is on and
    // that the other two are off.
    const selected = () =>
      ['system', 'dark', 'light'].filter(
        (m) => screen.getByTestId(`theme-${m}`).props.accessibilityState?.checked,
      );
    expect(selected()).toEqual(['system']);
    await press('Светлая');
    expect(selected()).toEqual(['light']);
    // Storage holds the mode key, not the label on the chip.
    expect(await AsyncStorage.getItem('motrela_theme')).toBe('light');
    await press('Тёмная');
    expect(selected()).toEqual(['dark']);
  });

  it('"Отмена" in the sign-out alert keeps the user; "Выйти" offline ends as guest', async () => {
    await openAs({ name: 'Азиз', email: 'a@b.uz', role: 'customer' });
    // The server cannot be reached, so the guest state at the end proves that signing out on the
    // device does not depend on its answer.
    net.fail('POST /api/sto/auth/logout', new Error('Network request failed'));
    fireEvent.press(screen.getByTestId('profile-logout'));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Выйти', message: 'Вы уверены, что хотите выйти?' },
    ]);
    expect(alertQueueMock.buttons.map((b) => [b.text, b.style])).toEqual([
      ['Отмена', 'cancel'],
      ['Выйти', 'destructive'],
    ]);
    await act(async () => alertQueueMock.press('Отмена'));
    expect(screen.getByTestId('profile-user')).toBeTruthy();
    // Cancelling must stop before the request: a call here would end the session on the server
    // while the screen still shows the user.
    expect(net.sent.some((r) => r.url.endsWith('/sto/auth/logout'))).toBe(false);

    // The first alert has been answered, so the button has to be pressed again to get a new one.
    fireEvent.press(screen.getByTestId('profile-logout'));
    await act(async () => alertQueueMock.press('Выйти'));
    await settle();
    expect(screen.getByText('Вы не вошли')).toBeTruthy();
    // Checks that the key itself is gone, since a token left behind would be picked up at the next
    // start.
    expect(secureMemory.data.has('motrela_token')).toBe(false);
  });
});
