import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { languageOf, RU, UZ } from '../i18n';
import { startTestServer, type TestServer } from './harness';

const CYRILLIC = /[\u0400-\u04ff]/;

describe('messages in the language asked for', () => {
  let srv: TestServer;
  let client: string;
  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
  });
  after(() => srv.close());

  const cases: {
    name: string;
    method: string;
    path: string;
    body?: unknown;
    raw?: string;
    signedIn?: boolean;
    status: number;
    ru: string;
    uz: string;
  }[] = [
    {
      name: 'a wrong password',
      method: 'POST',
      path: '/api/auth/login',
      body: { email: 'client@motrela.test', password: 'not-the-one' },
      status: 401,
      ru: 'Неверный email или пароль',
      uz: 'Email yoki parol notoʻgʻri',
    },
    {
      name: 'a field check of the sign-up form',
      method: 'POST',
      path: '/api/auth/register',
      body: { first_name: 'Aziz', email: 'a@b.uz', phone: '+998901234567', password: 'short' },
      status: 422,
      ru: 'Пароль должен быть не короче 8 символов',
      uz: 'Parol kamida 8 belgidan iborat boʻlishi kerak',
    },
    {
      name: 'an unknown field',
      method: 'POST',
      path: '/api/auth/login',
      body: { email: 'a@b.uz', password: 'x', role: 'admin' },
      status: 422,
      ru: 'Неизвестные поля: role',
      uz: 'Nomaʼlum maydonlar: role',
    },
    {
      name: 'broken JSON',
      method: 'POST',
      path: '/api/auth/login',
      raw: '{"email":',
      status: 400,
      ru: 'Некорректный JSON в теле запроса',
      uz: 'Soʻrov tanasidagi JSON notoʻgʻri',
    },
    {
      name: 'a signed-out request',
      method: 'GET',
      path: '/api/sto/auth/user',
      status: 401,
      ru: 'Войдите в аккаунт',
      uz: 'Akkauntga kiring',
    },
    {
      name: 'a shared message of another subject',
      method: 'GET',
      path: '/api/sto/bookings/no-such-booking',
      signedIn: true,
      status: 404,
      ru: 'Запись не найдена',
      uz: 'Yozilish topilmadi',
    },
  ];

  for (const c of cases) {
    it(`${c.name}: Russian by default, Uzbek when asked`, async () => {
      for (const [header, expected] of [
        [undefined, c.ru],
        ['ru', c.ru],
        ['uz', c.uz],
        ['en-US,uz-Latn-UZ;q=0.8,ru;q=0.5', c.uz],
        ['uz;q=0.3, ru;q=0.9', c.ru],
      ] as const) {
        const res = await srv.call(c.method, c.path, {
          body: c.body,
          raw: c.raw,
          token: c.signedIn ? client : null,
          headers: {
            'Content-Type': 'application/json',
            ...(header ? { 'Accept-Language': header } : {}),
          },
        });
        assert.equal(res.status, c.status, `${header}: ${res.text}`);
        assert.equal(res.body.message, expected, `Accept-Language: ${header}`);
      }
    });
  }

  it('keeps the language a signed-in person last used, and only when they say one', async () => {
    const language = () =>
      (
        srv.db.prepare("SELECT language FROM users WHERE email = 'client@motrela.test'").get() as {
          language: string;
        }
      ).language;
    assert.equal(language(), 'ru');
    await srv.call('GET', '/api/sto/auth/user', {
      token: client,
      headers: { 'Accept-Language': 'uz' },
    });
    assert.equal(language(), 'uz');
    await srv.call('GET', '/api/sto/auth/user', { token: client });
    assert.equal(language(), 'uz', 'a call without the header changes nothing');
    await srv.call('GET', '/api/sto/auth/user', {
      token: client,
      headers: { 'Accept-Language': 'ru' },
    });
    assert.equal(language(), 'ru');
  });
});

describe('the backend catalogues', () => {
  it('have every Russian message in Uzbek with the same placeholders and no Cyrillic', () => {
    const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [ns, messages] of Object.entries(RU)) {
      const uz = UZ[ns as keyof typeof RU] as Record<string, string | undefined>;
      for (const [key, ru] of Object.entries(messages)) {
        const text = uz[key];
        assert.ok(text, `${ns}.${key} has no Uzbek text`);
        assert.deepEqual(placeholders(text), placeholders(ru), `${ns}.${key}`);
        assert.ok(!CYRILLIC.test(text), `${ns}.${key} is written in Latin: ${text}`);
      }
      for (const key of Object.keys(uz)) assert.ok(key in messages, `${ns}.${key} has no source`);
    }
  });

  it('read Accept-Language by weight, Russian when neither is named', () => {
    for (const [header, lang] of [
      ['', 'ru'],
      ['en', 'ru'],
      ['UZ', 'uz'],
      ['uz-Cyrl-UZ', 'uz'],
      ['ru-RU,ru;q=0.9,uz;q=0.8', 'ru'],
      ['uz;q=0, ru;q=0.1', 'ru'],
      ['uz;q=junk', 'ru'],
    ] as const) {
      assert.equal(languageOf(header), lang, header);
    }
  });
});
