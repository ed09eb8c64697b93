/*
 * Drives the reschedule endpoint over HTTP and reads the bookings table directly to see what each
 * call really changed. The cases share one server and one flat list of free slots of station 1,
 * gathered before them in day order. They pick slots by fixed index, each from its own range
 * (0–20, 30–31, 33–35, 40–42), so a new case must stay clear of those. Customers are registered
 * inside each case, while the seller's token serves for confirming and for the station's own view.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { bookingBody, freeSlots, startTestServer, type TestServer } from './harness';

/**
 * Together these days must give at least 43 free slots, because the highest index used below is
 * 42.
 */
const DAYS = ['2025-05-15', '2025-05-16', '2025-05-17', '2025-05-18', '2025-05-19', '2025-05-20'];

describe('moving a booking to another time', () => {
  let srv: TestServer;
  let seller: string;
  let slots: { id: number; time_start: string }[];

  before(async () => {
    srv = await startTestServer();
    seller = await srv.login('seller@motrela.test');
    slots = [];
    for (const day of DAYS) slots.push(...(await freeSlots(srv, 1, day)));
  });
  after(() => srv.close());

  const book = async (token: string, slotId: number) => {
    const res = await srv.call('POST', '/api/sto/bookings', {
      token,
      body: bookingBody(1, slotId),
    });
    // A booking that fails in the preparation stops the case here with the server's text, not
    // later as a puzzling status.
    assert.equal(res.status, 201, res.text);
    return res.body.data.uuid as string;
  };
  // Hands back the raw answer without checking it, since refusals are expected as often as
  // successes; a null token makes the call as a guest.
  const reschedule = (token: string | null, uuid: string, slotId: number) =>
    srv.call('POST', `/api/sto/bookings/${uuid}/reschedule`, { token, body: { slot_id: slotId } });
  // Selects updated_at too, so comparing two rows also catches a refused move that touched nothing
  // but the timestamp.
  const rowOf = (uuid: string) =>
    srv.sql
      .prepare('SELECT slot_id, date, time_start, status, updated_at FROM bookings WHERE uuid = ?')
      .get<{ slot_id: number; date: string; time_start: string; status: string }>(uuid);

  it('gives the slot to exactly one of 20 racing moves and leaves every loser as it was', async () => {
    const racers = await Promise.all(
      Array.from({ length: 20 }, (_, i) => srv.register(`mover${i}@example.uz`)),
    );
    // Racers hold slots 0–19, so slot 20 is wanted by all of them and held by none.
    const uuids = await Promise.all(racers.map((r, i) => book(r.token, slots[i].id)));
    const target = slots[20];
    const before = await Promise.all(uuids.map(rowOf));
    const answers = await Promise.all(
      racers.map((r, i) => reschedule(r.token, uuids[i], target.id)),
    );
    // The index is kept beside the answer before filtering, because it links answer, booking and
    // old slot: if only answer 7 is 200, the winner is 7 and the freed slot is slots[7].
    const won = answers.map((a, i) => [a, i] as const).filter(([a]) => a.status === 200);
    assert.equal(won.length, 1);
    const winner = won[0][1];
    for (const [i, a] of answers.entries()) {
      if (i === winner) continue;
      assert.equal(a.status, 409);
      assert.equal(a.body.message, 'Это время уже заняли. Выберите другое.');
      assert.deepEqual(await rowOf(uuids[i]), before[i]);
    }
    assert.equal(answers[winner].body.data.status, 'pending');
    assert.equal(answers[winner].body.data.time_start, target.time_start);

    // the winner's old time is free again and can be booked by someone else
    const freed = slots[winner];
    const late = await srv.register('latecomer@example.uz');
    await book(late.token, freed.id);

    const toStation = await srv.sql
      .prepare(
        "SELECT o.title, o.data FROM outbox o JOIN users u ON u.id = o.user_id WHERE u.email = 'seller@motrela.test' AND o.title = 'Запись перенесена'",
      )
      .all<{ data: string }>();
    // One message for 20 attempts shows that the 19 refused moves told the station nothing.
    assert.equal(toStation.length, 1);
    assert.deepEqual(JSON.parse(toStation[0].data), { type: 'booking', booking: uuids[winner] });
  });

  it('takes a confirmed booking back to the station for confirmation', async () => {
    const me = await srv.register('confirmed-mover@example.uz');
    const uuid = await book(me.token, slots[30].id);
    await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, { token: seller });
    const res = await reschedule(me.token, uuid, slots[31].id);
    assert.equal(res.status, 200, res.text);
    assert.equal((await rowOf(uuid))?.status, 'pending');
  });

  it('keeps the time the station knew through further moves, until it confirms', async () => {
    const me = await srv.register('twice-mover@example.uz');
    const first = slots[40];
    const uuid = await book(me.token, first.id);
    const was = (await rowOf(uuid))!;
    const movedFrom = async () => {
      const list = (await srv.call('GET', '/api/sto/seller-bookings', { token: seller })).body
        .data as { uuid: string; moved_from: unknown }[];
      // Gives undefined when the booking is not in the list, which strict equality tells apart
      // from null, so null means listed and not moved.
      return list.find((b) => b.uuid === uuid)?.moved_from;
    };
    assert.equal(await movedFrom(), null);
    const from = { date: was.date, time_start: was.time_start };
    assert.deepEqual((await reschedule(me.token, uuid, slots[41].id)).body.data.moved_from, from);
    // After going from slot 40 to 41 to 42 the answer still names slot 40, not 41.
    assert.deepEqual((await reschedule(me.token, uuid, slots[42].id)).body.data.moved_from, from);
    assert.deepEqual(await movedFrom(), from);
    const confirmed = await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, {
      token: seller,
    });
    assert.equal(confirmed.body.data.moved_from, null);
    assert.equal(await movedFrom(), null);
  });

  it('refuses other people, finished bookings and other stations’ times', async () => {
    const owner = await srv.register('owner-mover@example.uz');
    const stranger = await srv.register('stranger-mover@example.uz');
    const uuid = await book(owner.token, slots[33].id);
    const done = await book(owner.token, slots[34].id);
    await srv.call('POST', `/api/sto/bookings/${done}/cancel`, { token: owner.token });
    const [elsewhere] = await freeSlots(srv, 2, DAYS[0]);
    // Each row holds a label, token, booking, wanted slot and expected status. Slot 35 is never
    // booked here, so those refusals cannot come from a taken time.
    const cases: [string, string | null, string, number, number][] = [
      ['guest', null, uuid, slots[35].id, 401],
      ['another client', stranger.token, uuid, slots[35].id, 403],
      ['the station', seller, uuid, slots[35].id, 403],
      ['a cancelled booking', owner.token, done, slots[35].id, 409],
      ['a time of another station', owner.token, uuid, elsewhere.id, 404],
    ];
    for (const [name, token, which, slotId, status] of cases) {
      const before = await rowOf(which);
      const res = await reschedule(token, which, slotId);
      assert.equal(res.status, status, `${name}: ${res.text}`);
      assert.ok(res.body.message, name);
      assert.deepEqual(await rowOf(which), before, name);
    }
  });
});
