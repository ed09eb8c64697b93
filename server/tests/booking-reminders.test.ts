/*
 * Drives the reminder job with a hand-set clock and checks which messages reach the client and
 * when. One long test takes four bookings in different states through two days, running the job at
 * chosen moments and reading the titles written to the outbox; the order of its steps matters,
 * because the clock and the messages already sent carry over. A second group tests the time
 * windows by themselves, with no server.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { createApp } from '../app';
import { reminderMoments, sendBookingReminders } from '../booking-reminders/job';
import { tashkentInstant } from '../time';
import { bookingBody, freeSlots, startTestServer, type TestServer } from './harness';

/**
 * The day after 2025-05-14, on which the long test begins.
 */
const TOMORROW = '2025-05-15';

describe('booking reminders', () => {
  let srv: TestServer;
  let client: string;
  let seller: string;

  before(async () => {
    srv = await startTestServer();
    client = (await srv.register('reminded@example.uz', 'Клиент Напоминаний')).token;
    seller = await srv.login('seller@motrela.test');
  });
  after(() => srv.close());

  const book = async (slot: { id: number }) => {
    const res = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(1, slot.id),
    });
    assert.equal(res.status, 201, res.text);
    return res.body.data.uuid as string;
  };
  const act = async (uuid: string, action: 'confirm' | 'cancel', token: string) => {
    const res = await srv.call('POST', `/api/sto/bookings/${uuid}/${action}`, { token });
    assert.equal(res.status, 200, res.text);
  };
  // Takes the time as read on a clock in Tashkent, so the test doesn't depend on the machine's
  // time zone.
  const at = (date: string, time: string) => srv.setNow(tashkentInstant(date, time));
  // Calls the job directly instead of waiting for a timer; it works with whatever time `at` has
  // set.
  const run = () => sendBookingReminders(srv.app.deps);
  // what reached the client about one booking, beyond the station's own news of it
  const sentFor = async (uuid: string) =>
    (
      await srv.sql
        .prepare(
          `SELECT o.title FROM outbox o JOIN users u ON u.id = o.user_id
            WHERE u.email = 'reminded@example.uz' AND o.data LIKE ?
              AND (o.title LIKE 'Завтра%' OR o.title LIKE 'Через 2 часа%') ORDER BY o.id`,
        )
        .all<{ title: string }>(`%"booking":"${uuid}"%`)
    ).map((r) => r.title);

  it('reminds of a confirmed visit the evening before and two hours before, each once', async () => {
    at('2025-05-14', '10:30');
    const slots = await freeSlots(srv, 1, TOMORROW);
    // Starting at noon keeps the moment two hours before at 10:00 or later on the visit day.
    // Comparing as text works because the times are zero-padded.
    const later = slots.filter((s) => s.time_start >= '12:00');
    // Named for what will become of each booking. The day needs at least four free times from noon
    // on.
    const [confirmed, cancelled, pending, lateConfirm] = later;
    const [u1, u2, u3, u4] = [
      await book(confirmed),
      await book(cancelled),
      await book(pending),
      await book(lateConfirm),
    ];
    await act(u1, 'confirm', seller);
    await act(u2, 'confirm', seller);
    // Confirmed first, so this visit would have been due a reminder if the client hadn't cancelled
    // it.
    await act(u2, 'cancel', client);

    // One minute before the evening moment, when nothing may go out yet.
    at('2025-05-14', '18:59');
    await run();
    assert.deepEqual(await sentFor(u1), []);

    at('2025-05-14', '19:00');
    // two runs at once (two processes' timers) still send it once
    await Promise.all([run(), run()]);
    await run();
    assert.deepEqual(await sentFor(u1), [
      `Завтра в ${confirmed.time_start} — ${await stationName()}`,
    ]);

    // confirmed after 19:00: the evening moment has passed for it
    at('2025-05-14', '20:15');
    await act(u4, 'confirm', seller);
    await run();
    assert.deepEqual(await sentFor(u4), []);

    const [h, m] = confirmed.time_start.split(':').map(Number);
    // A visit at 12:30 gives 10:30; on a full hour `m` is 0 and the padding turns it into 00.
    const twoBefore = `${String(h - 2).padStart(2, '0')}:${String(m).padStart(2, '0')}`;
    at(TOMORROW, twoBefore);
    await run();
    // a restarted server, or another one beside it, sees what was sent already
    await sendBookingReminders(
      createApp({ sql: srv.sql, now: () => tashkentInstant(TOMORROW, twoBefore), log: () => {} })
        .deps,
    );
    assert.deepEqual(await sentFor(u1), [
      `Завтра в ${confirmed.time_start} — ${await stationName()}`,
      `Через 2 часа — ${await stationName()}`,
    ]);

    // A last run late on the visit day shows that the skipped bookings don't get their reminders
    // afterwards.
    at(TOMORROW, '23:00');
    await run();
    assert.deepEqual(await sentFor(u2), [], 'a cancelled visit is never reminded of');
    assert.deepEqual(
      await sentFor(u3),
      [],
      'a visit the station has not confirmed is not reminded of',
    );
    // Just the evening title is ruled out for the late confirmation, since a reminder two hours
    // ahead would be in order for it.
    assert.equal((await sentFor(u4)).filter((t) => t.startsWith('Завтра')).length, 0);
  });

  // Declared below the test that uses it, which works because the test body runs after the
  // describe body has finished and the constant is set.
  const stationName = async () =>
    (await srv.sql.prepare('SELECT name FROM stations WHERE id = 1').get<{ name: string }>())!.name;
});

// Tashkent is five hours ahead of UTC. A visit on 15 May at 10:00 is 05:00 UTC, so two hours
// before is 03:00 UTC, and 19:00 the evening before is 14:00 UTC. The other rows cross the end of
// a month, of February and of a year; for 01:30 on 1 March even the moment two hours before falls
// on 28 February.
describe('reminder moments in the city time', () => {
  const cases: [string, string, string, string][] = [
    // date, time, evening before (UTC), two hours before (UTC)
    ['2025-05-15', '10:00', '2025-05-14T14:00:00.000Z', '2025-05-15T03:00:00.000Z'],
    ['2025-06-01', '09:00', '2025-05-31T14:00:00.000Z', '2025-06-01T02:00:00.000Z'],
    ['2025-03-01', '01:30', '2025-02-28T14:00:00.000Z', '2025-02-28T18:30:00.000Z'],
    ['2026-01-01', '08:00', '2025-12-31T14:00:00.000Z', '2026-01-01T01:00:00.000Z'],
  ];
  for (const [date, time, evening, soon] of cases) {
    it(`${date} ${time}`, () => {
      const m = reminderMoments(date, time);
      assert.equal(m.evening.from.toISOString(), evening);
      assert.equal(m.soon.from.toISOString(), soon);
      // The windows meet without a gap: the evening one closes at the instant the later one opens,
      // and that one closes when the visit starts.
      assert.equal(m.evening.until.toISOString(), soon);
      assert.equal(m.soon.until.toISOString(), tashkentInstant(date, time).toISOString());
    });
  }
});
