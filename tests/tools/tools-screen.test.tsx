/*
 * Drives the tools screen through the whole rendered app, with the network, secure storage and
 * link opening replaced by fakes. Each test sets its answers first, then opens the screen, because
 * opening it already starts a check. Results are read from the visible rows and from the list of
 * requests sent. The later tests hold an answer back or leave and return, to pin down what shows
 * during a check and when a new one starts.
 */
import { act, fireEvent, screen, within } from 'expo-router/testing-library';

import { TOKEN_KEY } from '@/lib/api';

import { alertMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';
import { linksMock } from '../helpers/update-mocks';

// Jest hoists this call above the imports, so the factory has to require the helper itself instead
// of using the imported linksMock. Both give the same object, which lets the tests read its calls.
jest.mock('@/lib/platform/links', () => require('../helpers/update-mocks').linksMock);

const OFFER = { version: '1.5.0', versionCode: 2, published_at: '2025-03-14T10:00:00Z' };

let net: FakeNetwork;

beforeEach(() => {
  // Clears recorded calls, so the alert and link assertions see only their own test's calls.
  jest.clearAllMocks();
  // The token must be stored before the app renders: the API client then signs its calls, and the
  // first test tells signed requests from unsigned ones.
  secureMemory.data.set(TOKEN_KEY, 'tok');
  net = installFakeFetch();
  net.on('', { body: [] });
  net.on('GET /api/sto/auth/user', {
    body: { data: { name: 'Азиз', email: 'a@b.uz', role: 'customer' } },
  });
});

// renderRouter runs on jest's fake timers
const settle = () => act(() => jest.advanceTimersByTimeAsync(10));

/**
 * Advancing the fake clock lets the requests begun on focus finish before any assertion. An answer
 * that a test holds back stays pending, so the loading state is still there on return.
 */
async function openTools() {
  const view = await renderApp('/tools');
  await settle();
  return view;
}

/** A row's state word and its colour. */
function flagOf(name: string): [string, string] {
  // The anchored pattern matches just the state word, so other text in the same row cannot be
  // picked up.
  const flag = within(screen.getByTestId(`state-${name}`)).getByText(/^(работает|нет связи)$/);
  // The style prop may be nested arrays; flattening them and merging left to right lets later
  // entries win, as React Native does.
  const style = Object.assign({}, ...[flag.props.style].flat(3));
  return [flag.props.children, style.color];
}

const flags = () =>
  ['Приложение', 'Сервер', 'База и хранилище', 'Сборка на сервере'].map((name) => [
    name,
    flagOf(name)[0],
  ]);

describe('tools screen', () => {
  it('shows versions and every part working; its two own requests carry only Accept', async () => {
    net.on('GET /api/app/version', { body: { data: OFFER } });
    net.on('GET /api/health', {
      body: { status: 'ok', version: '1.4.2', checks: { db: true, storage: true } },
    });
    await openTools();
    expect(flags()).toEqual([
      ['Приложение', 'работает'],
      ['Сервер', 'работает'],
      ['База и хранилище', 'работает'],
      ['Сборка на сервере', 'работает'],
    ]);
    expect(screen.getByText('/api/health · версия 1.4.2')).toBeTruthy();
    expect(screen.getByText('1.5.0 · 14.03.2025')).toBeTruthy();
    expect(screen.getByText('https://api.motrela.uz/api')).toBeTruthy();
    // The green of the dark palette; the light one has #0B7A3B, so this expects the dark scheme.
    expect(flagOf('Сервер')[1]).toBe('#2ecc71');
    expect(screen.getByText('Доступна версия 1.5.0. Установлена 1.0.0.')).toBeTruthy();

    const health = net.sent.filter((r) => r.url.endsWith('/api/health'));
    expect(health).toHaveLength(1);
    // toEqual is exact here: an added Authorization or any other header on the health request
    // fails the test.
    expect(health[0].headers).toEqual({ Accept: 'application/json' });
    const versions = net.sent.filter((r) => r.url.endsWith('/api/app/version'));
    // the banner's and the check's own ask through the API client, which signs its calls
    const direct = versions.filter((r) => !r.headers.Authorization);
    // Three asks for the version: the banner's and the check's through the API client, plus the
    // single unsigned one singled out below.
    expect(versions).toHaveLength(3);
    expect(direct.map((r) => r.headers)).toEqual([{ Accept: 'application/json' }]);
  });

  it('with no network only the app works, the build reads "—" and nothing alerts', async () => {
    // A rejected request, unlike an error status, brings no response at all. The screen has to
    // turn it into row states without an alert.
    net.fail('GET /api/app/version', new Error('Network request failed'));
    net.fail('GET /api/health', new Error('Network request failed'));
    await openTools();
    expect(flags()).toEqual([
      ['Приложение', 'работает'],
      ['Сервер', 'нет связи'],
      ['База и хранилище', 'нет связи'],
      ['Сборка на сервере', 'нет связи'],
    ]);
    expect(screen.getByText('/api/health · нет ответа')).toBeTruthy();
    expect(flagOf('Сервер')[1]).toBe('#e74c3c');
    expect(within(screen.getByTestId('state-Сборка на сервере')).getByText('—')).toBeTruthy();
    expect(screen.getByText('Установлена последняя версия.')).toBeTruthy();
    expect(alertMock.showAlert).not.toHaveBeenCalled();
  });

  it('judges a 500 health answer by its JSON body; a non-JSON body is no answer', async () => {
    // The two rows are judged apart: the failed version request marks the server as unreachable,
    // while the health row still lists its failing checks from the 500 body.
    net.on('GET /api/app/version', { status: 500, body: { message: 'x' } });
    net.on('GET /api/health', {
      status: 500,
      body: { status: 'error', checks: { db: false, storage: false } },
    });
    await openTools();
    expect(screen.getByText('/api/health · сбоит: db, storage')).toBeTruthy();
    expect(flagOf('Сервер')[0]).toBe('нет связи');

    // Takes over from the earlier health answer for the next check, which the button starts.
    net.on('GET /api/health', { status: 502, text: '<html>Bad gateway</html>' });
    await act(async () => {
      fireEvent.press(screen.getByTestId('tools-check'));
    });
    await settle();
    expect(screen.getByText('/api/health · нет ответа')).toBeTruthy();
  });

  it('the focus check shows a spinner; the button check keeps the rows until it ends', async () => {
    net.on('GET /api/app/version', { body: { data: OFFER } });
    // Every health request puts its own resolver here, so a call to answerHealth releases the
    // latest one. Call it only after the request has gone out; before that it does nothing.
    let answerHealth: (v: { body: unknown }) => void = () => {};
    net.on('GET /api/health', () => new Promise((resolve) => (answerHealth = resolve)) as never);
    await openTools();
    // The version answer is already in, but the rows wait for the health answer too.
    expect(screen.getByTestId('tools-state-loading')).toBeTruthy();
    expect(screen.queryByTestId('state-Сервер')).toBeNull();
    expect(within(screen.getByTestId('tools-screen')).getAllByText('—').length).toBeGreaterThan(0);
    expect(
      screen.getByText('Проверка идёт с телефона: если «нет связи», дело в сети или в сервере.'),
    ).toBeTruthy();

    await act(async () => answerHealth({ body: { status: 'ok', version: '1' } }));
    await settle();
    expect(screen.queryByTestId('tools-state-loading')).toBeNull();
    expect(screen.getByText('/api/health · версия 1')).toBeTruthy();

    await act(async () => {
      fireEvent.press(screen.getByTestId('tools-check'));
    });
    // rows stay on show, the button spins and refuses taps
    expect(screen.getByText('/api/health · версия 1')).toBeTruthy();
    // The button's label is gone while the check runs and returns once it ends.
    expect(screen.queryByText('Проверить обновления')).toBeNull();
    expect(screen.getByTestId('tools-check').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    // Releases the second request; the row moving from version 1 to 2 proves the old result was
    // replaced.
    await act(async () => answerHealth({ body: { status: 'ok', version: '2' } }));
    await settle();
    expect(screen.getByText('/api/health · версия 2')).toBeTruthy();
    expect(screen.getByText('Проверить обновления')).toBeTruthy();
  });

  it('links lead to the cabinet and to the web site; each focus checks again', async () => {
    const view = await openTools();
    fireEvent.press(screen.getByText('Сервисы на карте города'));
    fireEvent.press(screen.getByText('Условия использования'));
    // Both pages sit at the root of the API host, without the /api suffix. Comparing the whole
    // call list also fixes the order and rules out extra opens.
    expect(linksMock.openUrl.mock.calls).toEqual([
      ['https://api.motrela.uz/sto-map'],
      ['https://api.motrela.uz/page/terms'],
    ]);
    await act(async () => {
      fireEvent.press(screen.getByText('Кабинет СТО'));
    });
    expect(view.getPathname()).toBe('/seller');

    // coming back is a new focus, so the check runs again
    const healthAsks = () => net.sent.filter((r) => r.url.endsWith('/api/health')).length;
    // Still one: neither opening links nor leaving the screen starts a check.
    expect(healthAsks()).toBe(1);
    const { router } = require('expo-router');
    await act(async () => router.back());
    await settle();
    expect(view.getPathname()).toBe('/tools');
    expect(healthAsks()).toBe(2);
  });
});
