/*
 * Runs a real test server through the harness and checks that texts reach people in Russian or
 * Uzbek. Two sources of language are told apart: a reply follows the request's Accept-Language,
 * while pushes and other notices follow the language stored on the recipient's account, which
 * signed-in calls with that header update. So the header used on one call decides what later
 * checks find in the outbox table, and the order of calls matters in nearly all the scenarios. The
 * last block needs no server: it compares the two message catalogues key by key and tries the
 * header parser directly.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { sendBookingReminders } from '../booking-reminders/job';
import { languageOf, RU, UZ } from '../i18n';
import { sendDueReminders } from '../maintenance/store';
import { sendPaperReminders } from '../papers/job';
import { tashkentInstant } from '../time';
import {
  addStation,
  bookingBody,
  FIXED_NOW,
  freeSlots,
  startTestServer,
  type TestServer,
} from './harness';

/**
 * Covers the Unicode range U+0400 to U+04FF. Uzbek texts here are in Latin script, so one hit
 * means a Russian string slipped through. The turned comma in "boʻlishi" is U+02BB, below the
 * range, and does not trip it.
 */
const CYRILLIC = /[\u0400-\u04ff]/;

describe('messages in the language asked for', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;
  // One server and two sessions serve the whole table. The cases are refusals, so they can share
  // accounts without one case preparing or spoiling data for the next.
  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
  });
  after(() => srv.close());

  const cases: {
    name: string;
    method: string;
    /**
     * Review, complete and extra-work cases name a booking that does not exist, yet expect 422.
     * That pins an order: the body is checked before the booking is looked up, otherwise these
     * calls would end in 404.
     */
    path: string;
    body?: unknown;
    /**
     * Sent in place of body when the request text itself matters. The broken JSON case needs it,
     * because a value passed as body could not express a cut-off document such as {"email":.
     */
    raw?: string;
    /**
     * A marker and not a token: the table is built while the describe callback runs, before the
     * hook above has signed anyone in. True stands for the client, 'seller' for the station's
     * owner, and a missing value sends no token.
     */
    signedIn?: boolean | 'seller';
    status: number;
    /**
     * Both texts are compared whole, so values put into a message count as well: the unknown
     * field's name "role", the limit 2000 for a question of 2001 characters, or the weekday for
     * day 1.
     */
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
    {
      name: 'a field named in the message',
      method: 'POST',
      path: '/api/sto/bookings',
      body: bookingBody(1, 1, { customer_name: '   ' }),
      signedIn: true,
      status: 422,
      ru: 'Заполните поле «Имя»',
      uz: '«Ism» maydonini toʻldiring',
    },
    {
      name: 'a time the station does not have',
      method: 'POST',
      path: '/api/sto/bookings',
      body: bookingBody(1, 999_999),
      signedIn: true,
      status: 404,
      ru: 'Такого времени нет в расписании СТО',
      uz: 'Avtoservis jadvalida bunday vaqt yoʻq',
    },
    {
      name: 'a rating out of its range',
      method: 'POST',
      path: '/api/sto/bookings/no-such-booking/review',
      body: { rating: 9 },
      signedIn: true,
      status: 422,
      ru: 'Оценка должна быть от 1 до 5',
      uz: 'Baho 1 dan 5 gacha boʻlishi kerak',
    },
    {
      name: 'a final sum below zero',
      method: 'POST',
      path: '/api/sto/bookings/no-such-booking/complete',
      body: { total: -1 },
      signedIn: 'seller',
      status: 422,
      ru: 'Итоговая сумма не может быть меньше нуля',
      uz: 'Yakuniy summa noldan kam boʻlishi mumkin emas',
    },
    {
      name: 'a message of the waiting line',
      method: 'POST',
      path: '/api/sto/vendors/1/waitlist',
      body: { date: 'tomorrow' },
      signedIn: true,
      status: 422,
      ru: 'Укажите дату в формате ГГГГ-ММ-ДД',
      uz: 'Sanani YYYY-OO-KK formatida kiriting',
    },
    {
      name: 'an answer on extra work of the wrong type',
      method: 'POST',
      path: '/api/sto/bookings/no-such-booking/extras/1/answer',
      body: { approve: 'yes' },
      signedIn: true,
      status: 422,
      ru: 'Поле «approve» — true или false',
      uz: '«approve» maydoni — true yoki false',
    },
    {
      name: 'a weekday named in a schedule check',
      method: 'PUT',
      path: '/api/sto/seller/schedule',
      body: {
        days: [
          {
            weekday: 1,
            is_working: true,
            opens_at: '18:00',
            closes_at: '09:00',
            slot_step_min: 30,
          },
        ],
      },
      signedIn: 'seller',
      status: 422,
      ru: 'Понедельник: время закрытия должно быть позже открытия',
      uz: 'Dushanba: yopilish vaqti ochilishdan keyin boʻlishi kerak',
    },
    {
      name: 'a price of the price list',
      method: 'POST',
      path: '/api/sto/seller/services',
      body: { name: 'Развал-схождение', price: -1, duration_min: 60 },
      signedIn: 'seller',
      status: 422,
      ru: 'Цена не может быть отрицательной',
      uz: 'Narx manfiy boʻlishi mumkin emas',
    },
    {
      name: 'a coordinate of the profile, its name said too',
      method: 'PUT',
      path: '/api/sto/seller/profile',
      body: { shop_title: 'Альфа', lat: 91, lng: 69.2 },
      signedIn: 'seller',
      status: 422,
      ru: 'Широта должна быть от -90 до 90',
      uz: 'Kenglik -90 dan 90 gacha boʻlishi kerak',
    },
    {
      name: 'a repair request without its details',
      method: 'POST',
      path: '/api/sto/requests',
      body: { title: 'Стук в подвеске', description: 'Стучит' },
      signedIn: true,
      status: 422,
      ru: 'Добавьте подробности: когда, как проявляется',
      uz: 'Tafsilot qoʻshing: qachon, qanday namoyon boʻladi',
    },
    {
      name: "a request's number field, its name said too",
      method: 'POST',
      path: '/api/sto/requests',
      body: { title: 'Стук в подвеске', description: 'Стучит спереди на кочках', budget_max: 'x' },
      signedIn: true,
      status: 422,
      ru: 'Поле «Бюджет» должно быть числом',
      uz: '«Byudjet» maydoni son boʻlishi kerak',
    },
    {
      name: 'an offer from a client',
      method: 'POST',
      path: '/api/sto/requests/00000000-0000-4000-8000-000000000000/responses',
      body: { price: 1000 },
      signedIn: true,
      status: 403,
      ru: 'Отклики отправляют только СТО',
      uz: 'Takliflarni faqat avtoservislar yuboradi',
    },
    {
      name: 'a request that is not there',
      method: 'GET',
      path: '/api/sto/requests/00000000-0000-4000-8000-000000000000',
      signedIn: 'seller',
      status: 404,
      ru: 'Заявка не найдена',
      uz: 'Ariza topilmadi',
    },
    {
      name: 'a too short address search',
      method: 'GET',
      path: '/api/sto/seller/geocode?q=ab',
      signedIn: 'seller',
      status: 422,
      ru: 'Введите адрес — хотя бы 3 символа.',
      uz: 'Manzilni kiriting — kamida 3 belgi.',
    },
    {
      name: 'a question to the assistant over its length, the number said',
      method: 'POST',
      path: '/api/sto/ai/ask',
      body: { question: 'д'.repeat(2001) },
      signedIn: true,
      status: 422,
      ru: 'Вопрос длиннее 2000 символов',
      uz: 'Savol 2000 belgidan uzun',
    },
    {
      name: 'a Telegram link on a server without the bot',
      method: 'POST',
      path: '/api/sto/telegram/link',
      signedIn: true,
      status: 404,
      ru: 'Уведомления в Telegram не включены на этом сервере',
      uz: 'Bu serverda Telegramdagi bildirishnomalar yoqilmagan',
    },
    {
      name: 'a paper of the car form, the paper named too',
      method: 'POST',
      path: '/api/sto/garage/cars',
      body: { make: 'Kia', model: 'Rio', year: 2020, inspection_until: '2025-02-30' },
      signedIn: true,
      status: 422,
      ru: 'Техосмотр: укажите дату в виде ГГГГ-ММ-ДД',
      uz: 'Texnik koʻrik: sanani YYYY-OO-KK koʻrinishida kiriting',
    },
    {
      name: 'a typed mileage of the maintenance plan',
      method: 'GET',
      path: '/api/sto/maintenance/preview?mileage=много',
      status: 422,
      ru: 'Пробег — целое число от 0 до 9 999 999 км',
      uz: 'Yurgan masofa — 0 dan 9 999 999 km gacha butun son',
    },
  ];

  // Makes a separate test per case, so a failure names the message concerned. All five headers go
  // through the same request, which works because a refused call leaves nothing behind that would
  // change the next answer.
  for (const c of cases) {
    it(`${c.name}: Russian by default, Uzbek when asked`, async () => {
      // Without a header the answer is Russian. In the fourth row English comes first but has no
      // catalogue, so uz at 0.8 beats ru at 0.5. In the fifth, uz stands first yet loses with 0.3
      // against 0.9, which shows that weight counts and not position. Ending on a row that
      // resolves to Russian also matters: the test after the table expects the client's stored
      // language to be 'ru'.
      for (const [header, expected] of [
        [undefined, c.ru],
        ['ru', c.ru],
        ['uz', c.uz],
        ['en-US,uz-Latn-UZ;q=0.8,ru;q=0.5', c.uz],
        ['uz;q=0.3, ru;q=0.9', c.ru],
      ] as const) {
        // Tokens are picked here, at run time, once the hook has filled them in. With an undefined
        // header the spread adds nothing, so Accept-Language is truly absent and not sent as an
        // empty value.
        const res = await srv.call(c.method, c.path, {
          body: c.body,
          raw: c.raw,
          token: c.signedIn === 'seller' ? seller : c.signedIn ? client : null,
          headers: {
            'Content-Type': 'application/json',
            ...(header ? { 'Accept-Language': header } : {}),
          },
        });
        // Status comes first and carries the response text, so a request refused for another
        // reason shows its cause before the message comparison fails.
        assert.equal(res.status, c.status, `${header}: ${res.text}`);
        assert.equal(res.body.message, expected, `Accept-Language: ${header}`);
      }
    });
  }

  // Follows one account through four states: Russian, switched to Uzbek, untouched by a silent
  // call, and back to Russian. It shares the client with the table above, so it depends on those
  // cases leaving 'ru' behind.
  it('keeps the language a signed-in person last used, and only when they say one', async () => {
    // Reads the column straight from the database. Asking through the API would be another
    // signed-in call, the very thing whose effect is being measured.
    const language = async () =>
      (await srv.sql
        .prepare("SELECT language FROM users WHERE email = 'client@motrela.test'")
        .get<{ language: string }>())!.language;
    assert.equal(await language(), 'ru');
    await srv.call('GET', '/api/sto/auth/user', {
      token: client,
      headers: { 'Accept-Language': 'uz' },
    });
    assert.equal(await language(), 'uz');
    // The stored value is Uzbek at this point on purpose: had the silent call written the Russian
    // default, the column would flip to 'ru' and the next assertion would catch it. Starting from
    // Russian, the same mistake would go unseen.
    await srv.call('GET', '/api/sto/auth/user', { token: client });
    assert.equal(await language(), 'uz', 'a call without the header changes nothing');
    await srv.call('GET', '/api/sto/auth/user', {
      token: client,
      headers: { 'Accept-Language': 'ru' },
    });
    assert.equal(await language(), 'ru');
  });
});

describe('writing to a person in the language they last used', () => {
  let srv: TestServer;
  after(() => srv.close());

  it('puts the push and the calendar file in Uzbek for an Uzbek account, whoever sends', async () => {
    // Without the seed the test creates its own two accounts and the station, so the outbox rows
    // found for the client come from this booking.
    srv = await startTestServer({ seed: false });
    const client = await srv.register('aziz@motrela.test', 'Aziz');
    const owner = await srv.register('owner@motrela.test', 'Владелец');
    // The role is set in the database after registration, and the token issued before that is used
    // further down to confirm the booking as the station's owner.
    await srv.sql.prepare("UPDATE users SET role = 'seller' WHERE id = ?").run(owner.id);
    // Seven equal entries keep the station open on all days of the week, so the search for a free
    // time below does not hang on which weekday it starts from. The filled entries are one shared
    // array, so a change to one would show in all seven.
    const stationId = await addStation(srv.sql, {
      name: 'Мотор Сервис',
      owner: owner.id,
      week: Array(7).fill(['09:00', '18:00']),
      services: [{ name: 'Замена колодок', price: 100_000 }],
    });
    const uz = { 'Accept-Language': 'uz' };
    let slot: { id: number } | undefined;
    // Tries 2025-05-15 first and 2025-05-27 last, stopping at the first day with a free slot. Days
    // are added in UTC milliseconds and cut from the ISO string, so the date cannot shift with the
    // time zone of the machine running the test.
    for (let day = 1; !slot && day < 14; day += 1) {
      const date = new Date(Date.parse('2025-05-14T00:00:00Z') + day * 86_400_000)
        .toISOString()
        .slice(0, 10);
      const slots = (await srv.call('GET', `/api/sto/vendors/${stationId}/slots?date=${date}`)).body
        .data as { id: number; available: boolean }[];
      slot = slots.find((s) => s.available);
    }
    // Besides failing with a readable reason when no day had room, this narrows the type, so
    // slot.id can be used below without a further check.
    assert.ok(slot, 'a free time in the window');
    // The Uzbek header on this call is what makes the client's account Uzbek. The client sends no
    // language again in this test, so the push and the calendar checks rest on it.
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: client.token,
      headers: uz,
      body: bookingBody(stationId, slot.id),
    });
    assert.equal(made.status, 201, made.text);
    const uuid = made.body.data.uuid as string;
    // The station acts in Russian. If a push took the language of the request that caused it, the
    // client's titles would come out Russian and the checks below would fail.
    const seller = { token: owner.token, headers: { 'Accept-Language': 'ru' } };
    // This answer's status is not looked at here; the confirmation title checked further down is
    // the proof that the step went through.
    await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, seller);
    const staged = await srv.call('POST', `/api/sto/bookings/${uuid}/progress`, {
      ...seller,
      body: { stage: 'received' },
    });
    assert.equal(staged.status, 201, staged.text);
    const pushes = await srv.sql
      .prepare('SELECT title, body FROM outbox WHERE user_id = ? ORDER BY id')
      .all<{ title: string; body: string }>(client.id);
    // A search and not an exact list, so further pushes to the client do not break the test. On
    // failure the full list is printed.
    assert.ok(
      pushes.some((p) => p.title === 'Mashina qabul qilindi'),
      JSON.stringify(pushes),
    );
    assert.ok(
      pushes.some((p) => p.title === 'Yozilish tasdiqlandi'),
      'the confirmation too',
    );
    // No Accept-Language is sent, as when a calendar program fetches the file, so the Uzbek text
    // can come only from the account.
    const ics = await srv.call('GET', `/api/sto/bookings/${uuid}/calendar.ics`, {
      token: client.token,
    });
    assert.equal(ics.status, 200, ics.text);
    // The label is translated but the service name stays as it was stored, in Russian. That is why
    // the file is checked for two particular Russian phrases below and not for any Cyrillic
    // letter.
    assert.match(ics.text, /Xizmat: Диагностика/);
    assert.match(ics.text, /2 soatdan keyin/);
    assert.doesNotMatch(ics.text, /Услуга:|Через 2 часа/);
    const own = await srv.call('GET', `/api/sto/bookings/${uuid}/calendar.ics`, seller);
    assert.match(own.text, /Услуга: Диагностика/, 'the station reads its own language');
  });
});

describe("a booking's refusals and notices in each side's language", () => {
  let srv: TestServer;
  before(async () => {
    srv = await startTestServer();
  });
  after(() => srv.close());

  it('says the refusals in the asker’s language and the notices in the recipient’s', async () => {
    const client = await srv.register('dilnoza@motrela.test', 'Dilnoza');
    const seller = await srv.login('seller@motrela.test');
    const uz = { 'Accept-Language': 'uz' };
    // both sides speak Uzbek; a call in Russian between would make it their language again
    for (const token of [client.token, seller]) {
      await srv.call('GET', '/api/sto/auth/user', { token, headers: uz });
    }
    const slots = await freeSlots(srv, 1, '2025-05-15');
    // Takes two free times from noon on: the first is booked, the second is the target of the
    // move. Comparing as text works because the hours are zero-padded, so '09:30' sorts before
    // '12:00'.
    const [first, second] = slots.filter((x) => x.time_start >= '12:00');
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: client.token,
      headers: uz,
      body: bookingBody(1, first.id),
    });
    assert.equal(made.status, 201, made.text);
    const uuid = made.body.data.uuid as string;
    // Sends a language with each step, and such a call also sets the caller's stored language. A
    // step made in Russian would therefore change the language of that person's later notices.
    const act = (token: string, action: string, lang: string, body?: unknown) =>
      srv.call('POST', `/api/sto/bookings/${uuid}/${action}`, {
        token,
        body,
        headers: { 'Accept-Language': lang },
      });

    const refusals: [name: string, action: string, status: number, ru: string, uz: string][] = [
      [
        'a client confirming',
        'confirm',
        403,
        'Это действие доступно только СТО этой записи',
        'Bu amal faqat shu yozilishning avtoservisiga ruxsat etilgan',
      ],
      [
        'a move to the same time',
        'reschedule',
        409,
        'Запись уже на это время',
        'Yozilish allaqachon shu vaqtga qilingan',
      ],
    ];
    for (const [name, action, status, ru, uzText] of refusals) {
      // Russian is asked first and Uzbek last, so the client's account ends the loop on Uzbek, as
      // the notices checked below require.
      for (const [lang, expected] of [
        ['ru', ru],
        ['uz', uzText],
      ]) {
        // The same body serves both actions. For the reschedule it names the time already booked,
        // which gives the 409; the confirmation is refused with 403 because a client asks for it,
        // whatever the body holds.
        const res = await act(client.token, action, lang, { slot_id: first.id });
        assert.equal(res.status, status, `${name}: ${res.text}`);
        assert.equal(res.body.message, expected, `${name} (${lang})`);
      }
    }

    // Works only because the refusals above left the booking as it was. The reminder has to name
    // this second time, so the move must come before the job runs.
    const moved = await act(client.token, 'reschedule', 'uz', { slot_id: second.id });
    assert.equal(moved.status, 200, moved.text);
    assert.equal((await act(seller, 'confirm', 'uz')).status, 200);
    // The evening before the visit on 15 May, so the reminder says "Ertaga", tomorrow. The finally
    // block puts the clock back even if the job throws, and the cancellation then happens at the
    // usual test time.
    srv.setNow(tashkentInstant('2025-05-14', '19:00'));
    try {
      await sendBookingReminders(srv.app.deps);
    } finally {
      srv.setNow(FIXED_NOW);
    }
    assert.equal((await act(client.token, 'cancel', 'uz')).status, 200);
    // The booking is already cancelled, so a second attempt is refused, and the message includes
    // the state in the same language. These calls come after the notices were written, so the
    // Russian one cannot alter them.
    for (const [lang, expected] of [
      ['ru', 'Нельзя отменить: запись отменена'],
      ['uz', 'Bekor qilib boʻlmaydi: yozilish bekor qilingan'],
    ]) {
      assert.equal((await act(client.token, 'cancel', lang)).body.message, expected);
    }

    // Other bookings of the same accounts may have rows in the outbox, so only those whose data
    // mentions this booking's uuid are kept. Ordering by id gives the order in which they were
    // written.
    const titles = async (email: string) =>
      (
        await srv.sql
          .prepare(
            `SELECT o.title FROM outbox o JOIN users u ON u.id = o.user_id
              WHERE u.email = ? AND o.data LIKE ? ORDER BY o.id`,
          )
          .all<{ title: string }>(email, `%${uuid}%`)
      ).map((r) => r.title);
    const station = (await srv.sql
      .prepare('SELECT name FROM stations WHERE id = 1')
      .get<{ name: string }>())!.name;
    // The exact lists also prove who is not told: the client gets nothing about the move and the
    // cancellation they made themselves, and the station gets nothing about its own confirmation.
    // The reminder carries second.time_start, the time after the move.
    assert.deepEqual(await titles('dilnoza@motrela.test'), [
      'Yozilish tasdiqlandi',
      `Ertaga soat ${second.time_start} da — ${station}`,
    ]);
    assert.deepEqual(await titles('seller@motrela.test'), [
      'Yangi yozilish',
      'Yozilish koʻchirildi',
      'Yozilish bekor qilindi',
    ]);
  });
});

describe('the garage’s reminders in the owner’s language', () => {
  let srv: TestServer;
  after(() => srv.close());

  it('pushes and lists the papers and the works in Uzbek to an Uzbek account only', async () => {
    // The paper dates below are chosen against this day: 2 February is tomorrow and 8 February is
    // seven days off, which gives the "ertaga" and "через 7 дн." titles.
    srv = await startTestServer({ now: tashkentInstant('2025-02-01', '10:00') });
    // Adding the car does two jobs: it stores the papers and, through the header, sets the owner's
    // language. Fields in body come last in the spread, so they override the defaults.
    const car = async (token: string, lang: string, body: Record<string, unknown>) => {
      const res = await srv.call('POST', '/api/sto/garage/cars', {
        token,
        headers: { 'Accept-Language': lang },
        body: { make: 'Chevrolet', model: 'Nexia 3', year: 2016, mileage: 150_000, ...body },
      });
      assert.equal(res.status, 201, res.text);
      return res.body.data.id as number;
    };
    const aziz = await srv.register('aziz@motrela.test', 'Aziz');
    const olga = await srv.register('olga@motrela.test', 'Ольга');
    const azizCar = await car(aziz.token, 'uz', { fuel: 'propane', gas_test_until: '2025-02-02' });
    const olgaCar = await car(olga.token, 'ru', { insurance_until: '2025-02-08' });
    // an oil change noted long ago makes the oil overdue by the visit, not by assumption
    for (const [userId, carId] of [
      [aziz.id, azizCar],
      [olga.id, olgaCar],
    ]) {
      // The history row below has to point at a booking, so a completed visit is inserted first
      // and its id returned. The car id in the uuid keeps the two visits apart.
      const booking = (await srv.sql
        .prepare(
          `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, price, car_id,
             customer_name, customer_phone, status, created_at, updated_at)
           VALUES (?, ?, 1, '2023-01-10', '10:00', 'Замена масла в двигателе', 80000, ?, 'А', '+998',
             'completed', '2023-01-10', '2023-01-10')
           RETURNING id`,
        )
        .get<{ id: number }>(`oil-${carId}`, userId, carId))!.id;
      // The oil was changed at 100,000 km in January 2023; the car now shows 150,000 km, over two
      // years later, so the work is overdue by distance and by time.
      await srv.sql
        .prepare(
          `INSERT INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount)
           VALUES (?, ?, 'Замена масла в двигателе', '2023-01-10', 100000, 80000)`,
        )
        .run(carId, booking);
    }

    // The jobs run outside any request, so there is no header to read and the account is the only
    // source of language. Papers go first, which fixes the order of the two pushes expected for
    // each owner.
    await sendPaperReminders(srv.app.deps);
    await sendDueReminders(srv.app.deps);
    const pushes = async (userId: number) =>
      (
        await srv.sql
          .prepare('SELECT title, body FROM outbox WHERE user_id = ? ORDER BY id')
          .all<{ title: string; body: string }>(userId)
      ).map((p) => `${p.title} | ${p.body}`);
    assert.deepEqual(await pushes(aziz.id), [
      'Ballon tekshiruvi ertaga | Chevrolet Nexia 3 · 02.02.2025 gacha. Yordam beradigan avtoservislar — xaritada',
      'Servisga borish vaqti keldi | Dvigatel moyini almashtirish: muddati oʻtdi',
    ]);
    assert.deepEqual(await pushes(olga.id), [
      'Страховка истекает через 7 дн. | Chevrolet Nexia 3 · до 08.02.2025. Станции, которые помогут, — на карте',
      'Пора на сервис | Замена масла в двигателе: срок прошёл',
    ]);

    // the home's reminders and the plan speak the request's language, whoever asks
    const reminders = async (token: string, lang: string) =>
      (
        (
          await srv.call('GET', '/api/sto/reminders', {
            token,
            headers: { 'Accept-Language': lang },
          })
        ).body.data as { code?: string; service_name: string }[]
      ).map((r) => [r.code ?? 'paper', r.service_name]);
    // Paper reminders arrive without a code, so the helper puts 'paper' in its place. Only the
    // first two entries are pinned; what follows them is tested just for Cyrillic letters in the
    // loop below.
    const uz = await reminders(aziz.token, 'uz');
    assert.deepEqual(uz.slice(0, 2), [
      ['paper', 'Ballon tekshiruvi ertaga'],
      ['engine_oil', 'Dvigatel moyini almashtirish'],
    ]);
    for (const [code, name] of uz) assert.ok(!CYRILLIC.test(name), `${code}: ${name}`);
    assert.deepEqual((await reminders(olga.token, 'ru')).slice(0, 2), [
      ['paper', 'Страховка истекает через 7 дн.'],
      ['engine_oil', 'Замена масла в двигателе'],
    ]);
    const plan = await srv.call('GET', `/api/sto/maintenance/calc?car_id=${azizCar}`, {
      token: aziz.token,
      headers: { 'Accept-Language': 'uz' },
    });
    // Names come from two lists in the answer, the car's items and those inside the plan, so that
    // neither can keep a Russian name unnoticed. The car asked about is the propane one.
    const names = [...plan.body.data.items, ...plan.body.data.plan.items].map((i: any) => i.name);
    assert.ok(names.includes('GBU germetikligini tekshirish'), names.join());
    for (const name of names) assert.ok(!CYRILLIC.test(name), name);
  });
});

describe('the backend catalogues', () => {
  it('have every Russian message in Uzbek with the same placeholders and no Cyrillic', () => {
    // Collects the names in braces and sorts them, as word order differs between the languages:
    // "{b} of {a}" and "{a}: {b}" both give a, b. Repeats are kept, so a placeholder used twice in
    // one text and once in the other fails.
    const placeholders = (s: string) => [...s.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    for (const [ns, messages] of Object.entries(RU)) {
      const uz = UZ[ns as keyof typeof RU] as Record<string, string | undefined>;
      for (const [key, ru] of Object.entries(messages)) {
        const text = uz[key];
        // An empty string fails here too, not just a missing key.
        assert.ok(text, `${ns}.${key} has no Uzbek text`);
        assert.deepEqual(placeholders(text), placeholders(ru), `${ns}.${key}`);
        assert.ok(!CYRILLIC.test(text), `${ns}.${key} is written in Latin: ${text}`);
      }
      // The reverse pass: an Uzbek key with no Russian counterpart, such as one left after a
      // rename, is reported as well.
      for (const key of Object.keys(uz)) assert.ok(key in messages, `${ns}.${key} has no source`);
    }
  });

  // Covers the edges of the header: letter case and the script or region part are ignored, a
  // missing weight counts as full, so ru-RU beats uz at 0.8, while a weight of 0 or one that is
  // not a number rules the language out.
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
