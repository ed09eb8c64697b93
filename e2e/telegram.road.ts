/*
 * Walks a station owner through tying a Telegram chat, getting a booking there and confirming it,
 * with a fake Bot API on one side and hand-posted webhook updates on the other. What the app sends
 * to Telegram is read from the fake's record, which grows as the first test goes on, so that
 * test's steps depend on their order. The second test measures and photographs the profile card at
 * two widths.
 */
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';

import { FAKE_TOKEN, type FakeTelegram, startFakeTelegram } from '../server/tests/fake-telegram';
import { api, book, freeSlots, newClient } from './booking-kit';
import { DEMO_SELLER, shot, splashGone, type Stack, startStack, until } from './harness';

const SECRET = 'e2e-webhook-secret';
const CHAT = 7001;

let fake: FakeTelegram;
let stack: Stack;
// The fake starts first because its address goes into the stack's environment.
before(async () => {
  fake = await startFakeTelegram();
  stack = await startStack({
    MOTRELA_TELEGRAM_TOKEN: FAKE_TOKEN,
    MOTRELA_TELEGRAM_API: fake.url,
    MOTRELA_TELEGRAM_SECRET: SECRET,
  });
});
// A failed start can leave one or both unset, hence the optional calls; the fake closes last,
// after the app that talks to it.
after(async () => {
  await stack?.stop();
  await fake?.close();
});

let updateId = 0;
/** What Telegram would post to the webhook. */
async function post(update: Record<string, unknown>) {
  const res = await fetch(`${stack.url}/api/telegram/webhook`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Telegram-Bot-Api-Secret-Token': SECRET },
    body: JSON.stringify({ update_id: ++updateId, ...update }),
  });
  assert.equal(res.status, 200);
}

/**
 * Filters afresh on each call, so until can poll it. The id is compared strictly, so it matches
 * only when sent as a number.
 */
const toChat = () => fake.of('sendMessage').filter((c) => c.params.chat_id === CHAT);

test('a station owner ties Telegram in the profile and confirms a booking from the chat', async () => {
  const token = await stack.login(DEMO_SELLER);
  const page = await stack.open('/profile', { token, colorScheme: 'light' });
  const opened: string[] = [];
  // the bot's address opens outside the app; here it only says where it would go
  await page.context().route('https://t.me/**', (route) => {
    opened.push(route.request().url());
    return route.fulfill({ status: 200, contentType: 'text/html', body: '<p>Telegram</p>' });
  });
  const card = page.getByTestId('profile-telegram');
  await card.waitFor();
  await splashGone(page);
  await card.scrollIntoViewIfNeeded();
  await shot(page, 'telegram-profile-off-light');

  await card.getByRole('button', { name: 'Подключить' }).click();
  await until(() => opened.length === 1, 'the bot link');
  // A link ending in ?start=Ab_9 yields Ab_9; without a start parameter the null becomes an empty
  // text, which the pattern's + refuses.
  const code = new URL(opened[0]).searchParams.get('start');
  assert.match(code ?? '', /^[\w-]+$/);
  await card.getByText('Нажмите «Старт» в чате с ботом и вернитесь сюда.').waitFor();

  await post({
    message: { message_id: 1, chat: { id: CHAT, type: 'private' }, text: `/start ${code}` },
  });
  // Nothing waits here, so the webhook has to send its reply before it answers 200.
  assert.deepEqual(
    toChat().map((c) => c.params.text),
    ['Готово: уведомления придут сюда'],
  );
  await card.getByRole('button', { name: 'Проверить подключение' }).click();
  await card.getByRole('button', { name: 'Отключить' }).waitFor();
  await shot(page, 'telegram-profile-on-light');

  // a client books; the station's chat gets the booking with its two answers
  const client = await newClient(stack, 'tg-road@mail.uz');
  const [slot] = await freeSlots(stack, 1);
  const booking = await book(stack, client, slot);
  // The greeting was message one, so the booking makes two and sits at index 1.
  await until(() => toChat().length === 2, 'the booking message');
  const message = toChat()[1].params;
  assert.ok(String(message.text).startsWith('Новая запись'));
  const confirm = message.reply_markup.inline_keyboard[0][0];
  assert.equal(confirm.text, 'Подтвердить');

  await post({
    callback_query: {
      id: 'cq-1',
      from: { id: CHAT },
      data: confirm.callback_data,
      message: { message_id: 101, chat: { id: CHAT, type: 'private' }, text: message.text },
    },
  });
  const shown = await api(stack, 'GET', `/sto/bookings/${booking.uuid}`, token);
  assert.equal(shown.status, 'confirmed');

  // Unlinking also leaves the demo owner untied for the next test, which opens the same profile on
  // the same stack.
  await card.getByRole('button', { name: 'Отключить' }).click();
  await card.getByRole('button', { name: 'Подключить' }).waitFor();
});

test('the block reads in the dark and at a 200 % zoom', async () => {
  const token = await stack.login(DEMO_SELLER);
  for (const [name, viewport] of [
    ['dark', { width: 412, height: 860 }],
    ['narrow-dark', { width: 206, height: 860 }],
  ] as const) {
    const page = await stack.open('/profile', { token, colorScheme: 'dark', viewport });
    const card = page.getByTestId('profile-telegram');
    await card.waitFor();
    await splashGone(page);
    await card.scrollIntoViewIfNeeded();
    const box = await card.boundingBox();
    // One pixel is let through for rounding: at 206 wide a right edge at 207 still passes. A card
    // that is not visible has a null box and fails.
    assert.ok(box && box.x >= 0 && box.x + box.width <= viewport.width + 1, `${name}: fits`);
    await shot(page, `telegram-profile-${name}`);
    await page.context().close();
  }
});
