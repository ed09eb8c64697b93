/*
 * Drives the API client against a fake network and an in-memory token store. Each case registers a
 * reply, a failure or a silence, makes a call, and then checks the result or the recorded request.
 * The groups follow a call's life: unwrapping answers, turning failures into errors with a status,
 * time-outs, the exact requests sent, photo uploads, and the text finally shown for an error. The
 * stored token is shared state, so it is cleared before each test.
 */
import * as client from '@/lib/api';
import {
  api,
  ApiError,
  failureText,
  loadToken,
  setToken,
  TOKEN_KEY,
  uploadNameAndType,
} from '@/lib/api';

import { installFakeFetch } from '../helpers/fake-fetch';
import { secureMemory } from '../helpers/memory-secure-store';

const BASE = 'https://api.motrela.uz/api';

beforeEach(async () => {
  await setToken(null);
});

describe('answers', () => {
  // Only a data member with a value is unwrapped. With null the whole object is returned, so its
  // other members, such as x, are not lost.
  it.each([
    ['data list is unwrapped', { body: { data: [1, 2] } }, [1, 2]],
    ['a bare list is yielded as is', { body: [3] }, [3]],
    ['null data yields the whole object', { body: { data: null, x: 1 } }, { data: null, x: 1 }],
    ['empty body yields an empty object', { text: '' }, {}],
    ['object payload', { body: { data: { id: 7 } } }, { id: 7 }],
  ])('%s', async (_name, reply, expected) => {
    const net = installFakeFetch();
    net.on('GET /api/x', reply);
    await expect(api('/x')).resolves.toEqual(expected);
  });

  // The backend's message is used only when it is text and not empty. The number 42, an empty
  // string and a body without the member all lead to the general text with the status in it.
  it.each([
    [422, { message: 'Неверный пароль' }, 'Неверный пароль'],
    [422, {}, 'Ошибка 422'],
    [422, { message: '' }, 'Ошибка 422'],
    [500, { message: 42 }, 'Ошибка 500'],
    [404, 'text', 'Ошибка 404'],
  ])('status %i with %j fails with %s', async (status, body, message) => {
    const net = installFakeFetch();
    net.on('GET /api/x', { status, body });
    await expect(api('/x')).rejects.toMatchObject({ message, status });
  });

  it('429 fails with its own text whatever the body, and keeps the token', async () => {
    await setToken('t1');
    const net = installFakeFetch();
    // The body carries a usable message on purpose, to show that this status ignores it.
    net.on('GET /api/x', { status: 429, text: '{"message":"иначе"}' });
    await expect(api('/x')).rejects.toMatchObject({
      message: 'Слишком много запросов. Подождите.',
      status: 429,
    });
    expect(secureMemory.data.get(TOKEN_KEY)).toBe('t1');
  });

  it('401 clears the stored token and the next call goes without Authorization', async () => {
    await setToken('t1');
    const net = installFakeFetch();
    net.on('GET /api/a', { status: 401, body: { message: 'Войдите' } });
    net.on('GET /api/b', { body: { data: 1 } });
    await expect(api('/a')).rejects.toMatchObject({ message: 'Войдите', status: 401 });
    expect(secureMemory.data.has(TOKEN_KEY)).toBe(false);
    await api('/b');
    // The first request was built before its answer removed the token, so it still carries t1; the
    // second finds the store empty.
    expect(net.sent[0].headers.Authorization).toBe('Bearer t1');
    expect(net.sent[1].headers.Authorization).toBeUndefined();
  });

  it('a late 401 for an older token leaves a token stored meanwhile', async () => {
    await setToken('old');
    const net = installFakeFetch();
    let answer!: (v: { status: number; body: unknown }) => void;
    // Keeps the resolver so the test decides when the answer arrives, here after another token has
    // been stored.
    net.on('GET /api/slow', () => new Promise((r) => (answer = r)) as never);
    // The handler is attached at once, because the rejection comes later and would otherwise count
    // as unhandled.
    const call = api('/slow').catch(() => {});
    // One turn of the event loop lets the call read "old" and send its request. Without the wait
    // it could pick up "fresh", and the 401 would then rightly clear that token.
    await new Promise((r) => setTimeout(r, 0));
    await setToken('fresh');
    answer({ status: 401, body: { message: 'Войдите' } });
    await call;
    expect(secureMemory.data.get(TOKEN_KEY)).toBe('fresh');
  });

  it('a body that is not JSON and a transport failure become status 0', async () => {
    const net = installFakeFetch();
    net.on('GET /api/bad', { text: '<html>' });
    net.fail('GET /api/down', new Error('Network request failed'));
    // An error without text would leave the user with an empty message, so the client puts its own
    // in.
    net.fail('GET /api/mute', new Error(''));
    const bad = (await api('/bad').catch((e) => e)) as ApiError;
    expect(bad).toBeInstanceOf(ApiError);
    expect(bad.status).toBe(0);
    expect(bad.message).not.toBe('');
    await expect(api('/down')).rejects.toMatchObject({
      message: 'Network request failed',
      status: 0,
    });
    await expect(api('/mute')).rejects.toMatchObject({ message: 'Сеть недоступна', status: 0 });
  });

  it('reads the token from the store at every call', async () => {
    const net = installFakeFetch();
    net.on('GET /api/x', { body: {} });
    // Written straight into the store, past setToken, so a copy of the token kept in memory would
    // be found out.
    secureMemory.data.set(TOKEN_KEY, 'stored-elsewhere');
    await api('/x');
    expect(net.sent[0].headers.Authorization).toBe('Bearer stored-elsewhere');
    // A store that cannot be read counts as having no token; the failure does not reach the
    // caller.
    secureMemory.failing = true;
    expect(await loadToken()).toBeNull();
  });
});

describe('time-outs', () => {
  // Other tests in this file wait on a real setTimeout, which would never fire if fake timers
  // stayed on.
  afterEach(() => jest.useRealTimers());

  it.each([
    ['ai.ask', () => client.ai.ask('q'), 120000],
    ['ai.status', () => client.ai.status(), 15000],
    ['app version', () => client.appInfo.version(), 10000],
    ['garage.list', () => client.garage.list(), 30000],
  ])('%s gives up after %i ms', async (_name, call, ms) => {
    jest.useFakeTimers();
    const net = installFakeFetch();
    net.hang('');
    // The marker is replaced only when the call rejects, so it shows whether the time limit has
    // struck.
    let settled: unknown = 'pending';
    const p = (call as () => Promise<unknown>)().catch((e) => (settled = e));
    // Stops one millisecond short, at 119999 for ai.ask, where the call must still be open. The
    // single millisecond after it must end the call, which fixes the limit exactly.
    await jest.advanceTimersByTimeAsync(ms - 1);
    expect(settled).toBe('pending');
    await jest.advanceTimersByTimeAsync(1);
    await p;
    expect(settled).toMatchObject({ message: 'Сервер не отвечает', status: 0 });
  });

  it('covers reading the body too', async () => {
    jest.useFakeTimers();
    installFakeFetch();
    // The status arrives at once but the body never does. A timer stopped on receiving the headers
    // would leave this call hanging; the default 30 seconds must span both steps.
    global.fetch = jest.fn(async () => ({
      status: 200,
      text: () => new Promise<string>(() => {}),
    })) as unknown as typeof fetch;
    const p = api('/slow').catch((e) => e);
    await jest.advanceTimersByTimeAsync(30000);
    await expect(p).resolves.toMatchObject({ message: 'Сервер не отвечает', status: 0 });
  });
});

describe('requests sent', () => {
  // Each row gives the call, then the method, path and body expected. An undefined body means
  // nothing is sent, which differs from the {} of close. Values placed in a path or query are
  // encoded, so an id holding slashes and a question mark stays one segment and cannot reach
  // another route. An empty city leaves its parameter out.
  it.each([
    [
      'close sends {} as JSON',
      () => client.requests.close('u1'),
      'POST',
      '/sto/requests/u1/close',
      {},
    ],
    ['confirm', () => client.booking.confirm('u1'), 'POST', '/sto/bookings/u1/confirm', undefined],
    ['cancel', () => client.booking.cancel('u1'), 'POST', '/sto/bookings/u1/cancel', undefined],
    [
      'complete',
      () => client.booking.complete('u1'),
      'POST',
      '/sto/bookings/u1/complete',
      undefined,
    ],
    ['logout', () => client.auth.logout(), 'POST', '/sto/auth/logout', undefined],
    ['me', () => client.auth.me(), 'GET', '/sto/auth/user', undefined],
    [
      'login',
      () => client.auth.login('a@b.uz', 'x'),
      'POST',
      '/auth/login',
      { email: 'a@b.uz', password: 'x' },
    ],
    ['vendor', () => client.sto.vendor(5), 'GET', '/sto/5', undefined],
    [
      'search encodes',
      () => client.sto.search('замена масла'),
      'GET',
      '/sto/search?q=%D0%B7%D0%B0%D0%BC%D0%B5%D0%BD%D0%B0%20%D0%BC%D0%B0%D1%81%D0%BB%D0%B0',
      undefined,
    ],
    [
      'slot date passes unchanged',
      () => client.sto.slots(3, '2025-05-09'),
      'GET',
      '/sto/vendors/3/slots?date=2025-05-09',
      undefined,
    ],
    [
      'free today default limit',
      () => client.sto.freeToday(),
      'GET',
      '/sto/free-today?limit=6',
      undefined,
    ],
    [
      'ids are one segment',
      () => client.booking.show('../seller/profile?x=1'),
      'GET',
      '/sto/bookings/..%2Fseller%2Fprofile%3Fx%3D1',
      undefined,
    ],
    [
      'preview without city',
      () => client.maintenance.preview(90000, ''),
      'GET',
      '/sto/maintenance/preview?mileage=90000',
      undefined,
    ],
    [
      'preview with city',
      () => client.maintenance.preview(90000, 'Ташкент'),
      'GET',
      '/sto/maintenance/preview?mileage=90000&city=%D0%A2%D0%B0%D1%88%D0%BA%D0%B5%D0%BD%D1%82',
      undefined,
    ],
    [
      'chat send',
      () => client.chat.send('u1', 'Привет'),
      'POST',
      '/sto/bookings/u1/messages',
      { body: 'Привет' },
    ],
    [
      'ask default history',
      () => client.ai.ask('Что?'),
      'POST',
      '/sto/ai/ask',
      { question: 'Что?', history: [] },
    ],
    ['remove car', () => client.garage.remove(4), 'DELETE', '/sto/garage/cars/4', undefined],
    ['schedule', () => client.seller.saveSchedule([]), 'PUT', '/sto/seller/schedule', { days: [] }],
  ])('%s', async (_name, call, method, path, body) => {
    const net = installFakeFetch();
    // One reply serves the whole table, since the rows check what was sent and not what came back.
    net.on('', { body: {} });
    await (call as () => Promise<unknown>)();
    const [req] = net.sent;
    expect(req.method).toBe(method);
    expect(req.url).toBe(BASE + path);
    expect(req.body).toEqual(body);
    expect(req.headers.Accept).toBe('application/json');
    // The JSON type is announced only when there is a body to describe.
    expect(req.headers['Content-Type']).toBe(body === undefined ? undefined : 'application/json');
  });

  it('leaves out members without a value and keeps nulls', async () => {
    const net = installFakeFetch();
    net.on('', { body: {} });
    await client.booking.create({ slot_id: 1, notes: undefined, car_id: null });
    // Compares the raw string given to fetch, where a dropped member and an explicit null are
    // plainly different. The null car_id reaches the backend; the undefined notes does not.
    expect((global.fetch as jest.Mock).mock.calls[0][1].body).toBe('{"slot_id":1,"car_id":null}');
    expect(net.sent).toHaveLength(1);
  });
});

describe('upload', () => {
  // The name is the last part of the path, or photo.jpg when the path ends in a slash. The type
  // follows the extension whatever its case, and whatever is not PNG here is sent as JPEG, the
  // .heic file included.
  it.each([
    ['file:///cache/IMG_1.PNG', 'IMG_1.PNG', 'image/png'],
    ['file:///cache/dir/', 'photo.jpg', 'image/jpeg'],
    ['file:///cache/a.heic', 'a.heic', 'image/jpeg'],
    ['file:///cache/b.jpg', 'b.jpg', 'image/jpeg'],
  ])('%s is sent as %s (%s)', (uri, name, type) => {
    expect(uploadNameAndType(uri)).toEqual({ name, type });
  });

  it('posts the form with the token and no JSON type; 429 is an ordinary failure', async () => {
    await setToken('t9');
    const net = installFakeFetch();
    net.on('POST /api/sto/requests/photos', { status: 429, body: { message: 'Лимит' } });
    // Uploads do not use the fixed 429 text that api() gives: the backend's own message comes
    // through.
    await expect(client.requests.uploadPhoto('file:///x/p.jpg')).rejects.toMatchObject({
      message: 'Лимит',
      status: 429,
    });
    const [req] = net.sent;
    // The whole header set is compared, so an added Content-Type would fail. For a form, fetch has
    // to write that header itself, because it carries the boundary between the parts.
    expect(req.headers).toEqual({
      Accept: 'application/json',
      'Accept-Language': 'ru',
      Authorization: 'Bearer t9',
    });
    expect(req.body).toBeInstanceOf(FormData);
  });

  it('a transport failure reaches the caller as a general error', async () => {
    const net = installFakeFetch();
    net.fail('POST', new Error('socket closed'));
    const e = (await client.requests.uploadPhoto('file:///x/p.jpg').catch((x) => x)) as Error;
    // Unlike api(), which turns a transport failure into an ApiError with status 0, an upload
    // passes the original error on. Callers cannot rely on a status here.
    expect(e).not.toBeInstanceOf(ApiError);
    expect(e.message).toBe('socket closed');
  });
});

describe('failureText', () => {
  const FALLBACK = 'Не удалось войти';
  // By default any error object with a message shows it, and a number is turned into text. With
  // apiOnly just an ApiError may speak, so "Network request failed" gives way to the fallback
  // while "Нет доступа" stays. Empty or null messages, bare strings and missing errors also end in
  // the fallback.
  it.each<[string, unknown, { apiOnly?: boolean }, string]>([
    [
      'the backend message',
      new ApiError('Неверный email или пароль', 401),
      {},
      'Неверный email или пароль',
    ],
    ['a transport failure', new ApiError('Сервер не отвечает', 0), {}, 'Сервер не отвечает'],
    ['an empty backend message', new ApiError('', 500), {}, FALLBACK],
    ['another error', new Error('Network request failed'), {}, 'Network request failed'],
    [
      'another error with apiOnly',
      new Error('Network request failed'),
      { apiOnly: true },
      FALLBACK,
    ],
    [
      'the backend message with apiOnly',
      new ApiError('Нет доступа', 403),
      { apiOnly: true },
      'Нет доступа',
    ],
    ['an error without text', new Error(''), {}, FALLBACK],
    ['a message that is not text', { message: 42 }, {}, '42'],
    ['a null message', { message: null }, {}, FALLBACK],
    ['a bare string', 'boom', {}, FALLBACK],
    ['nothing', undefined, {}, FALLBACK],
    ['null', null, {}, FALLBACK],
  ])('%s', (_, error, options, text) => {
    expect(failureText(error, FALLBACK, options)).toBe(text);
  });
});
