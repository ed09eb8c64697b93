/*
 * Covers the chat between a client and a station and the notices that follow from it. The first
 * suite runs with delivery off, so chat notices stay in the outbox as recorded, and it also checks
 * how device tokens are registered and dropped. The second suite turns delivery on against a small
 * local HTTP server, which collects what is posted and answers as the current test decides. Both
 * work on a confirmed booking found in the server's starting data. Within each suite the tests
 * build on messages and tokens left by the ones before.
 */
import assert from 'node:assert/strict';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './harness';

/**
 * Takes the client's confirmed booking at station 1 with the lowest id, so repeated calls give the
 * same one while its status stands. With no such booking the `!` does not help and reading `uuid`
 * throws.
 */
async function confirmedUuid(srv: TestServer): Promise<string> {
  const row = await srv.sql
    .prepare(
      "SELECT uuid FROM bookings WHERE status = 'confirmed' AND station_id = 1 AND user_id = (SELECT id FROM users WHERE email = 'client@motrela.test') ORDER BY id",
    )
    .get<{ uuid: string }>();
  return row!.uuid;
}

/**
 * Returns one user's notices oldest first, with `data` parsed from its JSON text so that tests can
 * compare it as an object. The last element is therefore the newest notice.
 */
async function outboxFor(srv: TestServer, email: string) {
  return (
    (await srv.sql
      .prepare(
        'SELECT o.title, o.body, o.data, o.status, o.error FROM outbox o JOIN users u ON u.id = o.user_id WHERE u.email = ? ORDER BY o.id',
      )
      .all(email)) as {
      title: string;
      body: string;
      data: string;
      status: string;
      error: string | null;
    }[]
  ).map((r) => ({ ...r, data: JSON.parse(r.data) }));
}

describe('booking chat', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;
  let uuid: string;

  before(async () => {
    srv = await startTestServer();
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
    uuid = await confirmedUuid(srv);
  });
  after(() => srv.close());

  // Fetching the messages is not a neutral read: it also marks the other side's messages as read
  // for the caller, which the unread counts below depend on.
  const list = async (token: string) => {
    const res = await srv.call('GET', `/api/sto/bookings/${uuid}/messages`, { token });
    assert.equal(res.status, 200);
    return res.body.data as { body: string; sender_type: string; created_at: string }[];
  };
  const unread = async (token: string) =>
    (await srv.call('GET', '/api/sto/chat/unread', { token })).body.data;

  // The station's count goes from 1 to 2 with the client's message and drops to 0 once the station
  // answers. The client's goes from 0 to 1 with that answer and back to 0 after listing.
  it('keeps the conversation oldest first, marking who wrote what', async () => {
    // the seeded last message of the client is still unread by the station
    assert.deepEqual(await unread(seller), { unread: 1, bookings: [{ uuid, unread: 1 }] });

    assert.equal(
      (
        await srv.call('POST', `/api/sto/bookings/${uuid}/messages`, {
          token: client,
          body: { body: '  Я подъеду к 9:45  ' },
        })
      ).status,
      201,
    );
    // the station's count rises with the client's message, and the client's own stays at nothing
    assert.deepEqual(await unread(seller), { unread: 2, bookings: [{ uuid, unread: 2 }] });
    assert.deepEqual(await unread(client), { unread: 0, bookings: [] });
    assert.equal(
      (
        await srv.call('POST', `/api/sto/bookings/${uuid}/messages`, {
          token: seller,
          body: { body: 'Хорошо, ждём' },
        })
      ).status,
      201,
    );
    // answering reads what came before; the client now has one to read
    assert.deepEqual(await unread(seller), { unread: 0, bookings: [] });
    assert.deepEqual(await unread(client), { unread: 1, bookings: [{ uuid, unread: 1 }] });
    const messages = await list(client);
    // Comparing the last three messages leaves room for older seeded ones. The client's new
    // message appears without the outer spaces it was sent with.
    assert.deepEqual(
      messages.slice(-3).map((m) => [m.sender_type, m.body]),
      [
        ['customer', 'Спасибо, буду.'],
        ['customer', 'Я подъеду к 9:45'],
        ['seller', 'Хорошо, ждём'],
      ],
    );
    // each message carries the city's time of day
    for (const m of messages)
      assert.match(String(m.created_at), /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+05:00$/);
    assert.equal(
      (await list(seller)).length,
      messages.length,
      'both sides see the same conversation',
    );
    assert.deepEqual(await unread(seller), { unread: 0, bookings: [] });
    // The client had one unread message before listing the conversation and sent nothing since, so
    // it was the listing that cleared it.
    assert.deepEqual(await unread(client), { unread: 0, bookings: [] });
  });

  // Looks at the two messages sent in the previous test. The seeded messages must have left no
  // chat notices, since exactly one per side is expected.
  it('sends each message to the other side as a chat notification', async () => {
    const toSeller = (await outboxFor(srv, 'seller@motrela.test')).filter(
      (n) => n.data.type === 'chat',
    );
    const toClient = (await outboxFor(srv, 'client@motrela.test')).filter(
      (n) => n.data.type === 'chat',
    );
    // The title names the sender: the station sees the client's name, and the client sees the
    // station's.
    assert.deepEqual(
      toSeller.map((n) => [n.title, n.body, n.data]),
      [['Азиз Каримов', 'Я подъеду к 9:45', { type: 'chat', booking: uuid }]],
    );
    assert.deepEqual(
      toClient.map((n) => [n.title, n.body, n.data]),
      [['Автосервис «Мотор-Сити»', 'Хорошо, ждём', { type: 'chat', booking: uuid }]],
    );
    assert.ok(
      [...toSeller, ...toClient].every((n) => n.status === 'recorded'),
      'delivery is off by default',
    );
  });

  it('registers a push token per user, following the device to its current user', async () => {
    const body = {
      token: 'ExponentPushToken[abc]',
      provider: 'expo',
      platform: 'android',
      app_version: '1.0.0',
    };
    assert.equal(
      (await srv.call('POST', '/api/sto/push/register', { token: client, body })).status,
      200,
    );
    // Registering the same token again must update its row instead of adding one, and a null
    // version replaces the stored version.
    assert.equal(
      (
        await srv.call('POST', '/api/sto/push/register', {
          token: client,
          body: { ...body, app_version: null },
        })
      ).status,
      200,
    );
    let rows = await srv.sql
      .prepare('SELECT user_id, provider, platform, app_version FROM push_tokens')
      .all();
    assert.equal(rows.length, 1);
    // The user id is blanked on both sides because its value is not known here; ownership is
    // checked through the email below.
    assert.deepEqual(
      { ...rows[0], user_id: undefined },
      { user_id: undefined, provider: 'expo', platform: 'android', app_version: null },
    );
    // The same device token now arrives from another user. The row must move to that user, or
    // notices for the client would keep going to a phone someone else is using.
    await srv.call('POST', '/api/sto/push/register', { token: seller, body });
    rows = await srv.sql
      .prepare('SELECT u.email FROM push_tokens t JOIN users u ON u.id = t.user_id')
      .all();
    assert.deepEqual(rows, [{ email: 'seller@motrela.test' }]);
  });

  it('forgets the devices of a sign-in when it signs out', async () => {
    const mine = await srv.login('client@motrela.test');
    const body = {
      token: 'ExponentPushToken[leaving]',
      provider: 'expo',
      platform: 'android',
      app_version: '1.0.0',
    };
    await srv.call('POST', '/api/sto/push/register', { token: mine, body });
    // Counts by token value, as the row registered in the previous test is still in the table.
    const count = async () =>
      (
        await srv.sql
          .prepare('SELECT COUNT(*) AS n FROM push_tokens WHERE token = ?')
          .get<{ n: number }>(body.token)
      )?.n;
    assert.equal(await count(), 1);
    assert.equal((await srv.call('POST', '/api/sto/auth/logout', { token: mine })).status, 200);
    assert.equal(await count(), 0, 'a signed-out phone gets no more of its user’s notices');
  });
});

describe('push delivery through the hosted service', () => {
  let srv: TestServer;
  let hosted: http.Server;
  const received: { auth?: string; messages: any[] }[] = [];
  // The server reads this variable on each request, so a test can change the outcome by assigning
  // a new function. The reply holds one result per message, in the order of the messages.
  let answer: (messages: any[]) => unknown = (messages) => ({
    data: messages.map(() => ({ status: 'ok', id: 'ticket' })),
  });

  before(async () => {
    // a stand-in for the push service's HTTP API
    hosted = http.createServer((req, res) => {
      let text = '';
      req.on('data', (d) => (text += d));
      // The body may arrive in several chunks, so it is parsed once the request has ended.
      req.on('end', () => {
        const messages = JSON.parse(text);
        received.push({ auth: req.headers.authorization, messages });
        res.setHeader('Content-Type', 'application/json');
        res.end(JSON.stringify(answer(messages)));
      });
    });
    // Port 0 lets the system pick a free port. The number is known after listening has begun, so
    // the URL, and the app server configured with it, have to come later.
    await new Promise<void>((resolve) => hosted.listen(0, '127.0.0.1', resolve));
    const url = `http://127.0.0.1:${(hosted.address() as AddressInfo).port}/--/api/v2/push/send`;
    srv = await startTestServer({ push: { deliver: true, url, accessToken: 'push-secret' } });
  });
  after(async () => {
    // The app server is closed first because it is the one that sends requests to the other.
    await srv.close();
    await new Promise((resolve) => hosted.close(resolve));
  });

  it('posts notices for hosted-service tokens and records the outcome', async () => {
    const client = await srv.login('client@motrela.test');
    const seller = await srv.login('seller@motrela.test');
    await srv.call('POST', '/api/sto/push/register', {
      token: client,
      body: {
        token: 'ExponentPushToken[client]',
        provider: 'expo',
        platform: 'android',
        app_version: '1.0.0',
      },
    });
    // The station's device belongs to a different provider, so its token must not be sent to the
    // hosted service.
    await srv.call('POST', '/api/sto/push/register', {
      token: seller,
      body: {
        token: 'fcm-device-token',
        provider: 'fcm',
        platform: 'android',
        app_version: '1.0.0',
      },
    });
    const uuid = await confirmedUuid(srv);
    await srv.call('POST', `/api/sto/bookings/${uuid}/messages`, {
      token: seller,
      body: { body: 'Машина готова' },
    });
    await srv.call('POST', `/api/sto/bookings/${uuid}/messages`, {
      token: client,
      body: { body: 'Еду' },
    });
    // Awaiting the dispatch lets the notices be sent and their outcome stored before the
    // assertions read them.
    await srv.app.deps.notifier.dispatch();

    // Two notices were due but one request with one message arrived.
    assert.equal(received.length, 1, 'only the client has a token the hosted service can reach');
    assert.equal(received[0].auth, 'Bearer push-secret');
    assert.deepEqual(received[0].messages, [
      {
        to: 'ExponentPushToken[client]',
        title: 'Автосервис «Мотор-Сити»',
        body: 'Машина готова',
        data: { type: 'chat', booking: uuid },
        sound: 'default',
        channelId: 'default',
        priority: 'high',
      },
    ]);
    assert.deepEqual(
      (await outboxFor(srv, 'client@motrela.test')).map((n) => n.status),
      ['sent'],
    );
    // Having a registered token is not enough: when none can be reached through the configured
    // service, the notice ends as `no_device` and not as a failure.
    assert.deepEqual(
      (await outboxFor(srv, 'seller@motrela.test')).map((n) => n.status),
      ['no_device'],
    );
  });

  it('forgets a token the service no longer knows', async () => {
    // The request itself still succeeds over HTTP; the error is in the result for the single
    // message. It concerns the client's token registered in the previous test.
    answer = (messages) => ({
      data: messages.map(() => ({
        status: 'error',
        message: 'gone',
        details: { error: 'DeviceNotRegistered' },
      })),
    });
    const seller = await srv.login('seller@motrela.test');
    await srv.call('POST', `/api/sto/bookings/${await confirmedUuid(srv)}/messages`, {
      token: seller,
      body: { body: 'Вы где?' },
    });
    await srv.app.deps.notifier.dispatch();
    // The client's earlier notice, already sent, is still in the outbox, so the newest one is
    // taken.
    const last = (await outboxFor(srv, 'client@motrela.test')).at(-1)!;
    assert.equal(last.status, 'failed');
    assert.equal(last.error, 'DeviceNotRegistered');
    // Filtering by provider leaves out the station's token. The client's was the one
    // hosted-service token, so the count must fall to 0.
    assert.equal(
      (
        await srv.sql
          .prepare("SELECT COUNT(*) AS n FROM push_tokens WHERE provider = 'expo'")
          .get<{ n: number }>()
      )?.n,
      0,
    );
  });
});
