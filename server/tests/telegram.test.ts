/*
 * Drives the Telegram side of the app against a fake Bot API: updates go in by the webhook or by
 * polling, and the calls the fake records show what the bot answered. Most tests follow one path,
 * in which an account gets a code, a chat sends it with /start, and from then on bookings and
 * requests bring messages whose buttons come back as taps. Replies to an update can be checked as
 * soon as the webhook answers, while notices leave after the commit and must be waited for. Within
 * a describe the fake, and often the server, is shared, so calls pile up from test to test.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { readTelegramLink, readTelegramStatus } from '../../lib/records';
import { HttpError } from '../http';
import { UZ } from '../i18n';
import type { Sql } from '../sql';
import { SendRate } from '../telegram/bot-api';
import { DONE, SAY } from '../telegram/messages';
import { CODE_TTL_MS, SEND_HOLD_MS, TelegramStore } from '../telegram/store';
import { FAKE_BOT, FAKE_TOKEN, type FakeTelegram, startFakeTelegram } from './fake-telegram';
import {
  bookingBody,
  closeTestDatabase,
  FIXED_NOW,
  freeSlots,
  startTestServer,
  TEST_PG,
  testDatabase,
  type TestServer,
} from './harness';

const SECRET = 'webhook-secret-for-tests';
/**
 * The chats have different ids so that the recorded calls can be told apart by receiver. A private
 * chat has the same id as the person in it, which is why one number serves for both.
 */
const SELLER_CHAT = 5001;
const CLIENT_CHAT = 5002;
const STRANGER_CHAT = 5003;

/**
 * Counts through the whole run, so every update built by the helpers has an id of its own. The
 * server runs an id once, so a reused number would be dropped without an answer.
 */
let updateId = 0;

/**
 * The counter is raised first, so message_id gets the same number as update_id. The sender is the
 * chat itself, as in a private chat.
 */
const textUpdate = (chatId: number, text: string, type = 'private') => ({
  update_id: ++updateId,
  message: { message_id: updateId, chat: { id: chatId, type }, from: { id: chatId }, text },
});

/**
 * A tap on a button under a message. The text is what that message says at the moment, which the
 * server sends back with the outcome added, and fromId lets somebody other than the chat's owner
 * do the tapping.
 */
const tapUpdate = (chatId: number, data: string, text = 'Новая запись', fromId = chatId) => ({
  update_id: ++updateId,
  callback_query: {
    id: `cq-${updateId}`,
    from: { id: fromId },
    data,
    message: { message_id: 777, chat: { id: chatId, type: 'private' }, text },
  },
});

/** Waits for a condition that follows the answer (sending runs after commit). */
async function until(
  what: string,
  check: () => boolean | Promise<boolean>,
  ms = 5000,
): Promise<void> {
  // The deadline is on the real clock, not the one set by setNow. The condition is tried before
  // the deadline is looked at, so it gets at least one try.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * The extra options are spread last and replace whole keys: passing telegram or limits drops the
 * defaults given here instead of merging with them. The raised booking limit lets one client book
 * again and again on the same server.
 */
function botServer(fake: FakeTelegram, logs: string[], extra: Record<string, unknown> = {}) {
  return startTestServer({
    telegram: { token: FAKE_TOKEN, api: fake.url, secret: SECRET },
    log: (line) => logs.push(line),
    limits: { openBookings: 1000 },
    ...extra,
  });
}

/**
 * Null sends no header at all, which differs from a wrong value. Leaving the argument out sends
 * the right secret, because a default applies to undefined but not to null.
 */
const hook = (srv: TestServer, update: unknown, secret: string | null = SECRET) =>
  srv.call('POST', '/api/telegram/webhook', {
    body: update,
    headers: secret === null ? {} : { 'X-Telegram-Bot-Api-Secret-Token': secret },
  });

/**
 * Asks for a fresh code. This is not free of effect: the code the account had before stops
 * working.
 */
async function newCode(srv: TestServer, token: string): Promise<string> {
  const res = await srv.call('POST', '/api/sto/telegram/link', { token });
  assert.equal(res.status, 200, res.text);
  return res.body.data.code as string;
}

/**
 * Status 200 only says that the update was taken, as a refused code does not show in it. A test
 * that depends on the link checks it by the reply or the status.
 */
async function link(srv: TestServer, token: string, chatId: number): Promise<void> {
  const code = await newCode(srv, token);
  assert.equal((await hook(srv, textUpdate(chatId, `/start ${code}`))).status, 200);
}

/**
 * Everything sent to the chat so far, oldest first, notices as well as replies. Tests that count
 * must allow for the reply to the link, which comes first.
 */
const repliesTo = (fake: FakeTelegram, chatId: number) =>
  fake
    .of('sendMessage')
    .filter((c) => c.params.chat_id === chatId)
    .map((c) => c.params.text as string);

/**
 * Reads the link from the database itself, so it also shows what the bot's reply does not. It
 * gives null when the account has no chat.
 */
const linkedChat = async (srv: TestServer, email: string) =>
  (
    await srv.sql
      .prepare(
        'SELECT l.chat_id FROM telegram_links l JOIN users u ON u.id = l.user_id WHERE u.email = ?',
      )
      .get<{ chat_id: number }>(email)
  )?.chat_id ?? null;

/**
 * Takes the first free slot of station 1 on the given date and gives back the uuid that the
 * buttons carry. The date must have a free slot, or the call fails on an undefined slot.
 */
async function book(srv: TestServer, token: string, date: string, extra = {}): Promise<string> {
  const [slot] = await freeSlots(srv, 1, date);
  const res = await srv.call('POST', '/api/sto/bookings', {
    token,
    body: bookingBody(1, slot.id, extra),
  });
  assert.equal(res.status, 201, res.text);
  return res.body.data.uuid as string;
}

describe('telegram linking', () => {
  let fake: FakeTelegram;
  let srv: TestServer;
  let seller: string;
  const logs: string[] = [];

  // The fake starts first because its address goes into the server's settings.
  before(async () => {
    fake = await startFakeTelegram();
    srv = await botServer(fake, logs);
    seller = await srv.login('seller@motrela.test');
  });
  // The server closes before the API it talks to.
  after(async () => {
    await srv.close();
    await fake.close();
  });

  it('ties a chat by a code that works once, and unties it by /stop and by the profile', async () => {
    const status = async () =>
      (await srv.call('GET', '/api/sto/telegram/link', { token: seller })).body.data;
    assert.deepEqual(await status(), { enabled: true, linked: false });

    const res = await srv.call('POST', '/api/sto/telegram/link', { token: seller });
    const { code, url } = res.body.data as { code: string; url: string };
    // Telegram lets the start parameter of a link hold letters, digits, _ and - up to 64
    // characters, so a code outside this pattern would not survive the link.
    assert.match(code, /^[\w-]{16,64}$/);
    assert.equal(url, `https://t.me/${FAKE_BOT}?start=${code}`);
    // the app's readers take the real answers
    assert.equal(readTelegramLink(res.body.data), url);
    assert.deepEqual(readTelegramStatus(await status()), { enabled: true, linked: false });

    await hook(srv, textUpdate(SELLER_CHAT, `/start ${code}`));
    assert.deepEqual(repliesTo(fake, SELLER_CHAT), [SAY.linked]);
    assert.deepEqual(await status(), { enabled: true, linked: true });

    // the same code from another chat ties nothing and moves nothing
    await hook(srv, textUpdate(STRANGER_CHAT, `/start ${code}`));
    assert.deepEqual(repliesTo(fake, STRANGER_CHAT), [SAY.badCode]);
    // The reply alone would not show a link that moved to the second chat, so the stored one is
    // checked as well.
    assert.equal(await linkedChat(srv, 'seller@motrela.test'), SELLER_CHAT);

    await hook(srv, textUpdate(SELLER_CHAT, '/stop'));
    assert.equal(repliesTo(fake, SELLER_CHAT).at(-1), SAY.stopped);
    assert.deepEqual(await status(), { enabled: true, linked: false });

    // The first code is spent, so tying the chat again takes a new one. Now the link is removed
    // from the profile instead of by the chat.
    await link(srv, seller, SELLER_CHAT);
    assert.deepEqual(await status(), { enabled: true, linked: true });
    assert.equal(
      (await srv.call('DELETE', '/api/sto/telegram/link', { token: seller })).status,
      200,
    );
    assert.deepEqual(await status(), { enabled: true, linked: false });
  });

  it('refuses codes that are unknown, replaced or out of time', async () => {
    // Each case makes its code in a function, run only after the clock is set back, so the expired
    // case does not age the codes of the others.
    const cases: [string, () => Promise<string>][] = [
      ['unknown', async () => 'NoSuchCode_0123456789ab'],
      [
        'replaced by a newer one',
        async () => {
          // Two codes are asked for and the older one is returned, which the newer one has
          // cancelled.
          const first = await newCode(srv, seller);
          await newCode(srv, seller);
          return first;
        },
      ],
      [
        'expired',
        async () => {
          const code = await newCode(srv, seller);
          // The clock moves one second past the lifetime after the code is made. The update then
          // arrives at that later time, and the loop resets the clock for the next case.
          srv.setNow(new Date(FIXED_NOW.getTime() + CODE_TTL_MS + 1000));
          return code;
        },
      ],
    ];
    for (const [name, make] of cases) {
      srv.setNow(FIXED_NOW);
      const code = await make();
      // Chats 5013, 5014 and 5015, one per case, so each should hold exactly one reply.
      const chat = STRANGER_CHAT + 10 + cases.findIndex((c) => c[0] === name);
      await hook(srv, textUpdate(chat, `/start ${code}`));
      assert.deepEqual(repliesTo(fake, chat), [SAY.badCode], name);
      // The account must have no chat at this point, which holds because the test before this one
      // ends by unlinking it.
      assert.equal(await linkedChat(srv, 'seller@motrela.test'), null, name);
    }
    srv.setNow(FIXED_NOW);
  });

  it('links only in a private chat', async () => {
    // The code is valid, so the chat's type is the sole reason for the refusal. Group chats have
    // negative ids in Telegram.
    const code = await newCode(srv, seller);
    await hook(srv, textUpdate(-4001, `/start ${code}`, 'group'));
    assert.deepEqual(repliesTo(fake, -4001), [SAY.privateOnly]);
    assert.equal(await linkedChat(srv, 'seller@motrela.test'), null);
  });

  it('never writes the token in a log line', () => {
    // Comes last in this describe, so the lines of all the tests above are looked through.
    assert.ok(logs.every((l) => !l.includes(FAKE_TOKEN)));
  });
});

describe('telegram webhook', () => {
  let fake: FakeTelegram;

  before(async () => {
    fake = await startFakeTelegram();
  });
  after(() => fake.close());

  it('takes updates only with the secret, and takes nothing without one set', async () => {
    const logs: string[] = [];
    const srv = await botServer(fake, logs);
    // A second server with a token but no secret. It has nothing to compare a header with, so it
    // must refuse every update rather than take them all.
    const noSecret = await startTestServer({
      telegram: { token: FAKE_TOKEN, api: fake.url },
      log: () => {},
    });
    try {
      // The longer value begins with the right secret, so a check that compared just the beginning
      // would let it in.
      const cases: [string, TestServer, string | null, number][] = [
        ['no header', srv, null, 403],
        ['wrong secret', srv, 'not-the-secret', 403],
        ['a longer one', srv, `${SECRET}x`, 403],
        ['the secret', srv, SECRET, 200],
        ['no secret set', noSecret, SECRET, 403],
      ];
      for (const [name, server, secret, status] of cases) {
        const chat = 6000 + cases.findIndex((c) => c[0] === name);
        const res = await hook(server, textUpdate(chat, '/start'), secret);
        assert.equal(res.status, status, name);
        // The reply is counted too, so a refused update must have no effect besides getting the
        // 403. Chats 6000 to 6004 keep the cases apart on the shared fake.
        assert.equal(repliesTo(fake, chat).length, status === 200 ? 1 : 0, name);
      }
    } finally {
      await srv.close();
      await noSecret.close();
    }
  });

  it('is off without a token: no webhook, no codes, and the profile is told so', async () => {
    const srv = await startTestServer();
    try {
      const token = await srv.login('client@motrela.test');
      // Asking for the status still works and says that the feature is off, while the code and
      // webhook routes below answer 404.
      assert.deepEqual((await srv.call('GET', '/api/sto/telegram/link', { token })).body.data, {
        enabled: false,
        linked: false,
      });
      assert.equal((await srv.call('POST', '/api/sto/telegram/link', { token })).status, 404);
      assert.equal((await hook(srv, textUpdate(1, '/start'))).status, 404);
    } finally {
      await srv.close();
    }
  });
});

describe('telegram messages', () => {
  let fake: FakeTelegram;
  const logs: string[] = [];

  before(async () => {
    fake = await startFakeTelegram();
  });
  after(() => fake.close());

  it('brings a new booking to the station once, across restarts', async () => {
    // The database is a file in a directory of its own, so what one server leaves behind is there
    // when the next one opens it.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-tg-'));
    const dbFile = path.join(dir, 'test.db');
    try {
      let srv = await botServer(fake, logs, { dbFile });
      const seller = await srv.login('seller@motrela.test');
      const client = await srv.login('client@motrela.test');
      await link(srv, seller, SELLER_CHAT);
      // the API is down when the booking is made: the message waits in the outbox
      fake.failSends({ status: 502, description: 'Bad Gateway' });
      // The helper expects 201, so the booking must succeed although its message cannot be
      // delivered.
      const uuid = await book(srv, client, '2025-05-15', { notes: 'Стучит подвеска' });
      // The first message to this chat is the reply to the link, and slice(1) drops it. What
      // remains are the tries for the booking: one before the restart and two after it.
      const forStation = () =>
        fake
          .of('sendMessage')
          .filter((c) => c.params.chat_id === SELLER_CHAT)
          .slice(1);
      // handled, not only sent: the channel has put it back in the outbox and said so
      await until(
        'the failed try',
        () => forStation().length === 1 && logs.some((l) => l.includes('Bad Gateway')),
      );
      await srv.close();

      srv = await botServer(fake, logs, { dbFile });
      // The new server made no booking, so a second try can only come from what the first one
      // stored.
      await until('the message after the restart', () => forStation().length === 2);
      const [failed, sent] = forStation();
      assert.deepEqual(failed.params, sent.params);
      const text = sent.params.text as string;
      // The time after the date is left open, since the slot is whichever was free first that day.
      for (const part of [
        'Новая запись',
        'Диагностика',
        'Когда: 15.05 в ',
        'Азиз',
        'Chevrolet Cobalt, 01 A 123 BC',
        'Стучит подвеска',
      ]) {
        assert.ok(text.includes(part), `${part} in ${text}`);
      }
      // Telegram allows 64 bytes of callback_data. The longer of these has 10 characters before a
      // 36-character uuid, 46 in all.
      assert.deepEqual(sent.params.reply_markup.inline_keyboard, [
        [
          { text: 'Подтвердить', callback_data: `b:confirm:${uuid}` },
          { text: 'Отклонить', callback_data: `b:cancel:${uuid}` },
        ],
      ]);
      await srv.close();

      srv = await botServer(fake, logs, { dbFile });
      // Proving that nothing is sent needs a chance to send: a pass is run by hand, then there is
      // a short wait for anything late, and the count must still be 2.
      await srv.app.telegram!.dispatch();
      await new Promise((r) => setTimeout(r, 200));
      assert.equal(forStation().length, 2);
      await srv.close();
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('waits the retry_after of a 429 and then sends', async () => {
    const srv = await botServer(fake, logs);
    try {
      const seller = await srv.login('seller@motrela.test');
      const client = await srv.login('client@motrela.test');
      await link(srv, seller, SELLER_CHAT);
      // Set after the link is made, because the reply to /start is a sendMessage too and would use
      // up the failure.
      fake.failSends({
        status: 429,
        description: 'Too Many Requests: retry after 2',
        retry_after: 2,
      });
      // The fake keeps the messages of earlier tests, so only those after this count belong to the
      // booking.
      const before = fake.of('sendMessage').length;
      await book(srv, client, '2025-05-16');
      const tries = () => fake.of('sendMessage').slice(before);
      await until('the second try', () => tries().length === 2);
      // The API asked for 2 seconds. The check below asks for 1950 ms, which leaves 50 ms for the
      // inexactness of timers and clocks.
      const [first, second] = tries();
      assert.deepEqual(first.params, second.params);
      // the second try came no sooner than the API asked
      assert.ok(second.at - first.at >= 1950, `${second.at - first.at} ms`);
      // the API has the message before the sender has written down that it went
      const row = () =>
        srv.sql
          .prepare('SELECT status, attempts FROM telegram_outbox ORDER BY id DESC LIMIT 1')
          .get<{ status: string; attempts: number }>();
      await until('the message marked sent', async () => (await row())?.status !== 'pending');
      // Attempts stays at 0: being told to wait does not count as a failed try.
      assert.deepEqual(await row(), { status: 'sent', attempts: 0 });
    } finally {
      await srv.close();
    }
  });

  it('tells a station of a new request in its city, and only by the bot', async () => {
    const srv = await botServer(fake, logs);
    try {
      const seller = await srv.login('seller@motrela.test');
      const client = await srv.login('client@motrela.test');
      await link(srv, seller, SELLER_CHAT);
      // Read from the database, so the first request goes to the station's own city whatever the
      // seed says. The second case needs that city to differ from the one written there.
      const city = (await srv.sql
        .prepare(
          "SELECT st.city FROM stations st JOIN users u ON u.id = st.owner_user_id WHERE u.email = 'seller@motrela.test'",
        )
        .get<{ city: string }>())!.city;
      // Counts the rows of outbox, a table apart from telegram_outbox. The number must not change,
      // which shows that a request reaches the station by the bot alone.
      const pushes = async () =>
        (await srv.sql.prepare('SELECT COUNT(*) AS n FROM outbox').get<{ n: number }>())!.n;
      const before = await pushes();
      const cases: [string, string, boolean][] = [
        ['Стук в передней подвеске', city, true],
        ['Не заводится в мороз', 'Самарканд', false],
      ];
      for (const [title, where] of cases) {
        const res = await srv.call('POST', '/api/sto/requests', {
          token: client,
          body: { title, description: 'Началось неделю назад, на кочках сильнее', city: where },
        });
        assert.equal(res.status, 201, res.text);
      }
      await until('the request message', () =>
        repliesTo(fake, SELLER_CHAT).some((t) => t.includes(cases[0][0])),
      );
      // By now the first request has arrived. One more pass sends whatever still waits, so if the
      // second title is missing it was not queued, rather than being late.
      await srv.app.telegram!.dispatch();
      for (const [title, , heard] of cases) {
        assert.equal(
          repliesTo(fake, SELLER_CHAT).some((t) => t.includes(title)),
          heard,
          title,
        );
      }
      assert.equal(await pushes(), before);
    } finally {
      await srv.close();
    }
  });

  it('sends to nobody whose chat is not linked, and stops after unlinking', async () => {
    const srv = await botServer(fake, logs);
    try {
      const seller = await srv.login('seller@motrela.test');
      const client = await srv.login('client@motrela.test');
      await link(srv, seller, SELLER_CHAT);
      // The link is removed before the booking, so a message would have to come from a link the
      // server still remembers. The pass run by hand below gives it the chance to go out.
      await srv.call('DELETE', '/api/sto/telegram/link', { token: seller });
      const before = fake.of('sendMessage').length;
      await book(srv, client, '2025-05-17');
      await srv.app.telegram!.dispatch();
      assert.equal(fake.of('sendMessage').length, before);
    } finally {
      await srv.close();
    }
  });

  it('never writes the token in a log line', () => {
    // The check below holds for an empty list as well, so the log must first be shown to have
    // lines.
    assert.ok(logs.length > 0);
    assert.ok(logs.every((l) => !l.includes(FAKE_TOKEN)));
  });
});

describe('telegram buttons', () => {
  let fake: FakeTelegram;
  let srv: TestServer;
  let seller: string;
  let client: string;

  // Both sides have a chat, so one tap can be followed to the seller's answer and to the client's
  // notice. Each test books a date of its own and does not touch the bookings of the others.
  before(async () => {
    fake = await startFakeTelegram();
    srv = await botServer(fake, []);
    seller = await srv.login('seller@motrela.test');
    client = await srv.login('client@motrela.test');
    await link(srv, seller, SELLER_CHAT);
    await link(srv, client, CLIENT_CHAT);
  });
  after(async () => {
    await srv.close();
    await fake.close();
  });

  const statusOf = async (uuid: string) =>
    (await srv.call('GET', `/api/sto/bookings/${uuid}`, { token: seller })).body.data.status;
  // All answers to taps so far, on this fake. A test looks at the last one, right after its own
  // tap.
  const answers = () => fake.of('answerCallbackQuery').map((c) => c.params.text as string);

  it('confirms from the linked chat, and a second tap says it is done', async () => {
    const uuid = await book(srv, client, '2025-05-15');
    await hook(
      srv,
      tapUpdate(SELLER_CHAT, `b:confirm:${uuid}`, 'Новая запись\nУслуга: Диагностика'),
    );
    assert.equal(await statusOf(uuid), 'confirmed');
    assert.equal(answers().at(-1), DONE.confirm);
    // The message keeps its text and gets the outcome below it after an empty line, so the details
    // of the booking stay readable in the chat.
    const edit = fake.of('editMessageText').at(-1)!.params;
    assert.equal(edit.text, `Новая запись\nУслуга: Диагностика\n\n${DONE.confirm}`);
    // An empty keyboard takes the buttons away, so the message no longer offers a choice already
    // made.
    assert.deepEqual(edit.reply_markup, { inline_keyboard: [] });
    // the client hears of it in their own chat, as with a tap in the app
    await until('the client message', () =>
      repliesTo(fake, CLIENT_CHAT).some((t) => t.startsWith('Запись подтверждена')),
    );

    await hook(srv, tapUpdate(SELLER_CHAT, `b:confirm:${uuid}`));
    // A new tap has a new update id and does run, but it finds the booking confirmed already and
    // says so instead of failing.
    assert.equal(answers().at(-1), `Уже сделано: ${DONE.confirm}`);
    assert.equal(await statusOf(uuid), 'confirmed');
  });

  it("brings the booking's chat to the other side", async () => {
    const uuid = await book(srv, client, '2025-05-20');
    const res = await srv.call('POST', `/api/sto/bookings/${uuid}/messages`, {
      token: client,
      body: { body: 'Подъеду к 9:45' },
    });
    assert.equal(res.status, 201);
    // This looks in a list of messages, not inside a text, so one message must equal the whole
    // string, sender's name included.
    await until('the chat line', () =>
      repliesTo(fake, SELLER_CHAT).includes('Азиз пишет:\nПодъеду к 9:45'),
    );
  });

  it('declines from the linked chat', async () => {
    const uuid = await book(srv, client, '2025-05-16');
    await hook(srv, tapUpdate(SELLER_CHAT, `b:cancel:${uuid}`));
    assert.equal(await statusOf(uuid), 'cancelled');
    assert.equal(answers().at(-1), DONE.cancel);
  });

  it('changes nothing from any other chat or person', async () => {
    const uuid = await book(srv, client, '2025-05-17');
    // Each case breaks one condition for the same pending booking. A tap needs a linked chat, the
    // chat's own person and an account allowed to do it, and its data must match from end to end:
    // a correct prefix with something after the uuid is refused as stale.
    const cases: [string, ReturnType<typeof tapUpdate>, string][] = [
      ['a chat not linked', tapUpdate(STRANGER_CHAT, `b:confirm:${uuid}`), SAY.notLinked],
      [
        'the client, who may not confirm',
        tapUpdate(CLIENT_CHAT, `b:confirm:${uuid}`),
        'Это действие доступно только СТО этой записи',
      ],
      [
        'another person in the seller chat',
        tapUpdate(SELLER_CHAT, `b:confirm:${uuid}`, 'Новая запись', STRANGER_CHAT),
        SAY.notLinked,
      ],
      ['a forged button', tapUpdate(SELLER_CHAT, `b:confirm:${uuid}'; --`), SAY.stale],
      [
        'an unknown booking',
        tapUpdate(SELLER_CHAT, 'b:confirm:00000000-0000-4000-8000-000000000000'),
        'Запись не найдена',
      ],
    ];
    const edits = fake.of('editMessageText').length;
    for (const [name, update, said] of cases) {
      // A refusal is still answered with 200, since Telegram sends an update again when the
      // webhook answers with an error. The person learns the reason from the answer to the tap.
      assert.equal((await hook(srv, update)).status, 200, name);
      assert.equal(answers().at(-1), said, name);
      assert.equal(await statusOf(uuid), 'pending', name);
    }
    // A refused tap edits no message, so the buttons stay for the person who may use them.
    assert.equal(fake.of('editMessageText').length, edits);
  });

  it('refuses an extra item the booking does not have', async () => {
    const uuid = await book(srv, client, '2025-05-18');
    // The booking is real and the tap comes from its client, so the item number, 7, is what the
    // refusal is about.
    await hook(srv, tapUpdate(CLIENT_CHAT, `x:yes:${uuid}:7`));
    assert.equal(answers().at(-1), 'Такой работы в записи нет');
  });

  it('runs an update once, however often it comes', async () => {
    const uuid = await book(srv, client, '2025-05-19');
    // One object is sent twice, so both deliveries have the same update id. Unlike a second tap,
    // the repeat gets no answer at all, and the number of answers stays the same.
    const update = tapUpdate(SELLER_CHAT, `b:cancel:${uuid}`);
    await hook(srv, update);
    const count = answers().length;
    await hook(srv, update);
    assert.equal(answers().length, count);
  });
});

describe('the bot in the chat account’s language', () => {
  let fake: FakeTelegram;
  let srv: TestServer;
  let seller: string;
  let client: string;

  // The status request below is made for its Accept-Language header: the server remembers the
  // language for the account, and later messages to the seller's chat follow it.
  before(async () => {
    fake = await startFakeTelegram();
    srv = await botServer(fake, []);
    seller = await srv.login('seller@motrela.test');
    client = await srv.login('client@motrela.test');
    // the station's owner last spoke Uzbek to the app; the client Russian
    const asked = await srv.call('GET', '/api/sto/telegram/link', {
      token: seller,
      headers: { 'Accept-Language': 'uz' },
    });
    assert.equal(asked.status, 200);
  });
  after(async () => {
    await srv.close();
    await fake.close();
  });

  it('greets a chat not tied to an account in its Telegram’s language, Russian otherwise', async () => {
    // With no account behind the chat, the language code Telegram sends is the only sign. A
    // regional form such as uz-UZ counts as Uzbek, and an unknown or missing code falls back to
    // Russian.
    const cases: [chat: number, languageCode: string | undefined, reply: string][] = [
      [6001, 'uz', UZ.telegram.hello!],
      [6002, 'uz-UZ', UZ.telegram.hello!],
      [6003, 'ru', SAY.hello],
      [6004, 'en', SAY.hello],
      [6005, undefined, SAY.hello],
    ];
    for (const [chat, languageCode, reply] of cases) {
      const update = textUpdate(chat, 'Салом');
      // Only the sender is replaced, to add the language code. The rest of the update, its id
      // included, stays as built.
      await hook(srv, {
        ...update,
        message: { ...update.message, from: { id: chat, language_code: languageCode } },
      });
      assert.deepEqual(repliesTo(fake, chat), [reply], `${languageCode}`);
    }
  });

  it('speaks Uzbek to an Uzbek account: its link, its new bookings and its taps', async () => {
    // the Telegram of the person is Russian, the account says Uzbek: the account decides
    const code = await newCode(srv, seller);
    const start = textUpdate(SELLER_CHAT, `/start ${code}`);
    await hook(srv, {
      ...start,
      message: { ...start.message, from: { id: SELLER_CHAT, language_code: 'ru' } },
    });
    assert.deepEqual(repliesTo(fake, SELLER_CHAT), [UZ.telegram.linked]);
    await link(srv, client, CLIENT_CHAT);
    assert.deepEqual(repliesTo(fake, CLIENT_CHAT), [SAY.linked]);

    const uuid = await book(srv, client, '2025-05-15');
    // The reply to the link is the first message and the booking the second, hence index 1 on the
    // next line.
    await until('the new booking', () => repliesTo(fake, SELLER_CHAT).length === 2);
    const sent = fake.of('sendMessage').filter((c) => c.params.chat_id === SELLER_CHAT)[1];
    const text = sent.params.text as string;
    // The labels are translated, but the name of the service stays as the station wrote it. The
    // time is matched by its shape, as the slot is not fixed.
    assert.match(text, /\nXizmat: Диагностика\nQachon: 15\.05, soat \d\d:\d\d\nMijoz: /);
    assert.deepEqual(sent.params.reply_markup.inline_keyboard, [
      [
        { text: 'Tasdiqlash', callback_data: `b:confirm:${uuid}` },
        { text: 'Rad etish', callback_data: `b:cancel:${uuid}` },
      ],
    ]);

    // The text just received is handed back as that of the tapped message, so the edit can be
    // compared with it in full.
    await hook(srv, tapUpdate(SELLER_CHAT, `b:confirm:${uuid}`, text));
    const answers = () => fake.of('answerCallbackQuery').map((c) => c.params.text as string);
    assert.equal(answers().at(-1), '✅ Tasdiqlandi');
    assert.equal(fake.of('editMessageText').at(-1)!.params.text, `${text}\n\n✅ Tasdiqlandi`);
    await hook(srv, tapUpdate(SELLER_CHAT, `b:confirm:${uuid}`));
    assert.equal(answers().at(-1), 'Allaqachon bajarilgan: ✅ Tasdiqlandi');
    // the client, still Russian, hears of it in Russian
    await until('the client message', () =>
      repliesTo(fake, CLIENT_CHAT).some((t) => t.startsWith('Запись подтверждена')),
    );

    await hook(srv, textUpdate(SELLER_CHAT, '/stop'));
    // The goodbye is still in Uzbek, although the command cuts the chat off from the account that
    // decides the language.
    assert.equal(repliesTo(fake, SELLER_CHAT).at(-1), UZ.telegram.stopped);
  });
});

describe('telegram across server processes', () => {
  // two handles on one database stand for two processes; SQLite runs one process only
  let dir: string;
  let one: TelegramStore;
  let two: TelegramStore;
  let sqls: Sql[];

  // SQLite gets one handle used by both stores, PostgreSQL gets two. The tests are the same for
  // both, and only the second setup has claims racing over separate connections.
  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-tg-'));
    const first = await testDatabase(path.join(dir, 'shared.db'));
    const second = TEST_PG ? await testDatabase(path.join(dir, 'shared.db')) : first;
    sqls = [first, second];
    one = new TelegramStore(first);
    two = new TelegramStore(second);
  });
  after(async () => {
    // With SQLite both entries are the same handle, which must not be closed twice.
    if (sqls[1] !== sqls[0]) await sqls[1].close();
    await closeTestDatabase(sqls[0]);
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it('gives an update to one of them however often it comes, and again after a failure', async () => {
    const now = Date.now();
    // Six claims on one id start together, taking turns between the stores. Exactly one may get
    // true, whichever comes first.
    const taken = await Promise.all(
      Array.from({ length: 6 }, (_, i) => (i % 2 ? one : two).claimUpdate(900, now)),
    );
    assert.equal(taken.filter(Boolean).length, 1);
    // Stands for a failure while the update was handled: giving the claim back lets the other
    // store take the same id.
    await one.releaseUpdate(900);
    assert.equal(await two.claimUpdate(900, now), true, 'a failed one comes again');
    // kept two days, then forgotten
    assert.equal(await one.claimUpdate(900, now + 2 * 24 * 3600_000 - 1), false);
    // One millisecond short of two days the id was still refused, and that refusal must not have
    // renewed it, since just after two days it is taken as new.
    assert.equal(await one.claimUpdate(901, now + 2 * 24 * 3600_000 + 1), true);
    assert.equal(await two.claimUpdate(900, now + 2 * 24 * 3600_000 + 2), true);
  });

  it('sends a waiting message from one of them only, and lets the other try after the hold', async () => {
    const user = await sqls[0]
      .prepare(
        `INSERT INTO users (email, password_hash, name, phone, role, created_at)
         VALUES ('tg@mail.uz', '!', 'Тимур', '+998900000001', 'customer', '2025-01-01') RETURNING id`,
      )
      .get<{ id: number }>();
    await one.enqueue(user!.id, 'Новая запись', null, new Date());
    // One millisecond ahead, so that a message queued in this very millisecond already counts as
    // due.
    const now = Date.now() + 1;
    // Looking does not reserve: both stores may see the same row, and only claim decides who sends
    // it.
    const [seenByOne, seenByTwo] = await Promise.all([one.due(now, 10), two.due(now, 10)]);
    assert.equal(seenByOne.length, 1);
    // The third claim repeats the first one on the same store, so even a single process cannot
    // take a row twice from one reading of it.
    const claims = await Promise.all([
      one.claim(seenByOne[0], now),
      two.claim(seenByTwo[0], now),
      one.claim(seenByOne[0], now),
    ]);
    assert.deepEqual(claims.filter(Boolean).length, 1);
    assert.deepEqual(await two.due(now + SEND_HOLD_MS - 1, 10), [], 'held while it is sent');
    // The hold ends exactly at SEND_HOLD_MS: one millisecond earlier the row is hidden, now it is
    // due. It is read again because the claim works on the row as it stands.
    const [again] = await two.due(now + SEND_HOLD_MS, 10);
    assert.equal(await two.claim(again, now + SEND_HOLD_MS), true, 'the sender died: retried');
  });
});

describe('telegram polling', () => {
  it('takes updates by getUpdates and never twice across a restart', async () => {
    const fake = await startFakeTelegram();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-tg-'));
    const dbFile = path.join(dir, 'test.db');
    // Used twice on the same file and the same fake, so the second server meets both the stored
    // state and the queue of the first. No secret is given, as nothing comes by the webhook here.
    const start = () =>
      startTestServer({
        dbFile,
        telegram: { token: FAKE_TOKEN, api: fake.url, poll: true, pollTimeout: 1 },
        log: () => {},
      });
    try {
      let srv = await start();
      const seller = await srv.login('seller@motrela.test');
      const code = await newCode(srv, seller);
      // The id is written by hand because the offsets depend on it. In getUpdates an offset
      // confirms all updates with smaller ids, so 42 confirms this one, and the 43 awaited below
      // shows that the one after it has been taken as well.
      const start1 = {
        update_id: 41,
        message: {
          message_id: 1,
          chat: { id: SELLER_CHAT, type: 'private' },
          text: `/start ${code}`,
        },
      };
      fake.queue(start1);
      await until(
        'the link',
        async () => (await linkedChat(srv, 'seller@motrela.test')) === SELLER_CHAT,
      );
      // The link is stored before its reply is seen, so the test waits for the reply too. Stopping
      // earlier could leave the count of messages short.
      await until('the reply', () => repliesTo(fake, SELLER_CHAT).length === 1);
      await srv.close();

      // Telegram hands out again what a stopped poller had not confirmed
      fake.queue(start1);
      fake.queue({
        message: { message_id: 2, chat: { id: SELLER_CHAT, type: 'private' }, text: '/stop' },
      });
      srv = await start();
      // The repeated /start must add nothing. Its code is spent, so running it again would have
      // brought a refusal as the second message, and the comparison below would show it.
      await until('the /stop after it', () => repliesTo(fake, SELLER_CHAT).length === 2);
      // the next call confirms both; it leaves only after the reply to the second was sent
      await until('the call that confirms them', () =>
        fake.of('getUpdates').some((c) => c.params.offset === 43),
      );
      assert.deepEqual(repliesTo(fake, SELLER_CHAT), [SAY.linked, SAY.stopped]);
      await srv.close();
    } finally {
      await fake.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('send rate', () => {
  it('lets at most 25 messages go in any second', async () => {
    let now = 0;
    // The clock and the wait are both passed in, and waiting simply moves the clock on, so the
    // test covers seconds of sending without spending them.
    const rate = new SendRate(
      25,
      () => now,
      async (ms) => {
        now += ms;
      },
    );
    const times: number[] = [];
    // Each send takes 7 ms, so the first 25 go at 0 to 168. The next is asked for at 175 and has
    // to wait until 1000, after which the pattern repeats.
    for (let i = 0; i < 80; i += 1) {
      await rate.take();
      times.push(now);
      now += 7;
    }
    // If each message is at least a second later than the one 25 places before it, no span shorter
    // than a second can hold 26. This covers windows starting at any message, not just at whole
    // seconds.
    for (let i = 25; i < times.length; i += 1) {
      assert.ok(times[i] - times[i - 25] >= 1000, `message ${i}`);
    }
    // and it does not hold messages longer than the window asks
    assert.equal(times[25] - times[0], 1000);
  });
});

describe('telegram extra-work buttons', () => {
  it('hands a tap to the extras answer for the chat account, and shows its refusal', async () => {
    const fake = await startFakeTelegram();
    const asked: [string, string, number, boolean][] = [];
    const srv = await startTestServer({
      telegram: {
        token: FAKE_TOKEN,
        api: fake.url,
        secret: SECRET,
        // Takes the place of the real answer to extra work. The first call is recorded and later
        // ones are refused, so the test sees both outcomes without a booking or an item in the
        // database.
        extras: (_deps, user, uuid, id, yes) => {
          if (asked.length) throw new HttpError(409, 'На эту работу уже ответили');
          asked.push([user.email, uuid, id, yes]);
        },
      },
      log: () => {},
    });
    try {
      const client = await srv.login('client@motrela.test');
      await link(srv, client, CLIENT_CHAT);
      // No booking has this uuid. It only has to travel unchanged from the notice to the button
      // and from the tap to the function above.
      const uuid = '11111111-2222-4333-8444-555555555555';
      const answers = () => fake.of('answerCallbackQuery').map((c) => c.params.text);

      // a notice of extra work waiting for a yes carries the two answers
      const clientId = (await srv.sql
        .prepare("SELECT id FROM users WHERE email = 'client@motrela.test'")
        .get<{ id: number }>())!.id;
      const { deps } = srv.app;
      await deps.change(() =>
        deps.notifier.notify(
          clientId,
          {
            title: 'Нужна доп. работа',
            body: 'Замена колодок — 350 000 сум',
            data: { type: 'booking', booking: uuid, event: 'extra', extra: 42 },
          },
          deps.now(),
        ),
      );
      // The reply to the link is the first message, the notice the second.
      await until('the extra-work message', () => repliesTo(fake, CLIENT_CHAT).length === 2);
      // The buttons are built from the data of the notice: its uuid and the item number 42 go into
      // both, and the word between the colons is the answer.
      assert.deepEqual(fake.of('sendMessage').at(-1)!.params.reply_markup.inline_keyboard, [
        [
          { text: 'Согласовать', callback_data: `x:yes:${uuid}:42` },
          { text: 'Отказаться', callback_data: `x:no:${uuid}:42` },
        ],
      ]);

      await hook(srv, tapUpdate(CLIENT_CHAT, `x:no:${uuid}:42`, 'Доп. работа: замена колодок'));
      // The function gets the account behind the chat, not the chat id, and the parts of the
      // button already read: 42 as a number and no as false.
      assert.deepEqual(asked, [['client@motrela.test', uuid, 42, false]]);
      assert.equal(answers().at(-1), DONE.no);
      assert.equal(
        fake.of('editMessageText').at(-1)!.params.text,
        `Доп. работа: замена колодок\n\n${DONE.no}`,
      );

      await hook(srv, tapUpdate(CLIENT_CHAT, `x:yes:${uuid}:42`));
      // The text of the HttpError thrown above is what the person sees as the answer to the tap.
      assert.equal(answers().at(-1), 'На эту работу уже ответили');
      // Still the one edit from the first tap: the refused one leaves its message alone.
      assert.equal(fake.of('editMessageText').length, 1);
    } finally {
      await srv.close();
      await fake.close();
    }
  });

  it("answers the station's real item for the booking's client only", async () => {
    const fake = await startFakeTelegram();
    const srv = await botServer(fake, []);
    try {
      const client = await srv.login('client@motrela.test');
      const seller = await srv.login('seller@motrela.test');
      await link(srv, client, CLIENT_CHAT);
      await link(srv, seller, SELLER_CHAT);
      // Takes the client's oldest confirmed booking at station 1 from the seeded data. If the seed
      // stops having one, the test fails right here.
      const { uuid } = (await srv.sql
        .prepare(
          "SELECT uuid FROM bookings WHERE status = 'confirmed' AND station_id = 1 AND user_id = (SELECT id FROM users WHERE email = 'client@motrela.test') ORDER BY id",
        )
        .get<{ uuid: string }>())!;
      const added = await srv.call('POST', `/api/sto/bookings/${uuid}/extras`, {
        token: seller,
        body: { title: 'Замена колодок', price: 350000 },
      });
      assert.equal(added.status, 201, added.text);
      const id = added.body.data.id as number;
      // The keyboard is nested, so it is searched as JSON text. The null matters: for a message
      // without buttons stringify would otherwise give undefined, and includes would throw.
      await until('the question to the client', () =>
        fake
          .of('sendMessage')
          .some(
            (c) =>
              c.params.chat_id === CLIENT_CHAT &&
              JSON.stringify(c.params.reply_markup ?? null).includes(`x:yes:${uuid}:${id}`),
          ),
      );
      // Reads the item as the client sees it, so the checks below show the stored result and not
      // just what the bot said.
      const status = async () =>
        (
          (await srv.call('GET', `/api/sto/bookings/${uuid}/progress`, { token: client })).body.data
            .extras as { id: number; status: string }[]
        ).find((e) => e.id === id)?.status;

      // the station's own chat cannot answer for the client
      await hook(srv, tapUpdate(SELLER_CHAT, `x:yes:${uuid}:${id}`));
      assert.equal(
        fake.of('answerCallbackQuery').at(-1)!.params.text,
        'Ответить может только клиент этой записи',
      );
      // The seller may add the item but not accept it, so the refused tap must leave it waiting.
      assert.equal(await status(), 'pending');

      await hook(srv, tapUpdate(CLIENT_CHAT, `x:yes:${uuid}:${id}`));
      assert.equal(fake.of('answerCallbackQuery').at(-1)!.params.text, DONE.yes);
      assert.equal(await status(), 'approved');
      await hook(srv, tapUpdate(CLIENT_CHAT, `x:no:${uuid}:${id}`));
      // The first answer is final: a later no does not turn the approval back, and the client is
      // told that it was already given.
      assert.equal(
        fake.of('answerCallbackQuery').at(-1)!.params.text,
        'Ответ на эту работу уже дан',
      );
      assert.equal(await status(), 'approved');
    } finally {
      await srv.close();
      await fake.close();
    }
  });
});
