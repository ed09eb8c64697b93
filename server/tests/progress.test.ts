/*
 * Exercises the reporting of work on a booking over HTTP: stages, extra items with the client's
 * answers, photos and the final sum. One server, its accounts and one station are shared by the
 * first suite, while each test makes its own confirmed booking and acts on it through small
 * request helpers. Results are read back from the progress answer, the car's history and the
 * outbox. Tests that complete a booking move the shared clock and must put it back. A last suite
 * opens an older SQLite file and checks that the schema is brought up to date.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import Database from 'better-sqlite3';

import { openDatabase } from '../db';
import { sweepLoosePhotos } from '../requests/photo-sweep';
import { photosDir } from '../requests/uploads';
import { tashkentInstant } from '../time';
import {
  addStation,
  bookingBody,
  FIXED_NOW,
  startTestServer,
  TEST_PG,
  type TestServer,
} from './harness';

/**
 * The same bytes go up on every upload, so tests tell photos apart by their URL alone. An upload
 * counts as a new photo even when an identical one is already attached.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x49, 0x46]);

/**
 * The shape of a progress answer as the tests read it. Until completion, total is the booked price
 * plus the approved items, and waiting items are summed apart in pending_sum; after completion,
 * total is the final sum.
 */
type Progress = {
  stage: string | null;
  stages: { stage: string; label: string; note: string | null; photos: string[] }[];
  extras: {
    id: number;
    title: string;
    price: number;
    status: string;
    answer_reason: string | null;
    answered_by: string | null;
    answered_at: string | null;
    photos: string[];
  }[];
  approved_sum: number;
  pending_sum: number;
  total: number | null;
};

describe('the work in progress', () => {
  let srv: TestServer;
  let client: string;
  let other: string;
  let seller: string;
  let stranger: string;
  let stationId: number;
  let serviceId: number;

  before(async () => {
    // Bookings are mostly left open by the tests, and all belong to one client. The test of the
    // roles alone makes 4 calls × 5 parties = 20, so the limit on open bookings is set far above
    // that.
    srv = await startTestServer({ seed: false, limits: { openBookings: 1000 } });
    client = (await srv.register('aziz@motrela.test', 'Азиз')).token;
    other = (await srv.register('other@motrela.test')).token;
    const owner = await srv.register('owner@motrela.test', 'Владелец');
    const rival = await srv.register('rival@motrela.test', 'Соперник');
    // The role is changed in the database after registration, while the tokens were issued before
    // it. The seller calls below go through with those same tokens.
    await srv.sql
      .prepare("UPDATE users SET role = 'seller' WHERE id IN (?, ?)")
      .run(owner.id, rival.id);
    seller = owner.token;
    stranger = rival.token;
    // Open all seven days, so the search for a free time does not depend on the weekday.
    const week = Array(7).fill(['09:00', '18:00']);
    stationId = await addStation(srv.sql, {
      name: 'Мотор Сервис',
      owner: owner.id,
      week,
      services: [{ name: 'Замена колодок', price: 100_000 }],
    });
    // The rival owns a station too, so a refusal is about this booking belonging to someone else,
    // not about a seller with no station.
    await addStation(srv.sql, { name: 'Соседи', owner: rival.id, week });
    serviceId = (await srv.sql
      .prepare('SELECT id FROM services WHERE station_id = ?')
      .get<{ id: number }>(stationId))!.id;
  });
  after(() => srv.close());

  /** A confirmed booking of the client's car at the next free time from tomorrow on. */
  const confirmed = async (): Promise<{ uuid: string; date: string }> => {
    let slot: { id: number } | undefined;
    let date = '';
    for (let day = 1; !slot && day < 14; day += 1) {
      // Counted in UTC, so the machine's time zone cannot shift the day: day 1 gives 2025-05-15
      // and day 13, the last one tried, gives 2025-05-27. The loop stops before the date is
      // changed again, so it stays the date of the slot found.
      date = new Date(Date.parse('2025-05-14T00:00:00Z') + day * 86_400_000)
        .toISOString()
        .slice(0, 10);
      const slots = (await srv.call('GET', `/api/sto/vendors/${stationId}/slots?date=${date}`)).body
        .data as { id: number; available: boolean }[];
      slot = slots.find((s) => s.available);
    }
    assert.ok(slot, 'a free time in the window');
    // A car is posted for every booking; its id ties the booking to the garage history that the
    // test of the sums reads.
    const cars = await srv.call('POST', '/api/sto/garage/cars', {
      token: client,
      body: { make: 'Chevrolet', model: 'Cobalt', year: 2019, mileage: 60_000 },
    });
    const made = await srv.call('POST', '/api/sto/bookings', {
      token: client,
      body: bookingBody(stationId, slot.id, { service_id: serviceId, car_id: cars.body.data.id }),
    });
    assert.equal(made.status, 201, made.text);
    const uuid = made.body.data.uuid as string;
    // The station has to confirm before the tests report work, so the helper fails here rather
    // than in a later stage call.
    assert.equal(
      (await srv.call('POST', `/api/sto/bookings/${uuid}/confirm`, { token: seller })).status,
      200,
    );
    return { uuid, date };
  };

  // Insists on a 200, so it suits only the booking's own client or seller. A test that expects a
  // refusal has to call the address itself.
  const progress = async (uuid: string, token = client): Promise<Progress> => {
    const res = await srv.call('GET', `/api/sto/bookings/${uuid}/progress`, { token });
    assert.equal(res.status, 200, res.text);
    return res.body.data;
  };
  // A default applies to undefined only: leaving the token out means the seller, while an explicit
  // null is passed on and makes the caller a guest. The two helpers below work the same way.
  const stage = (uuid: string, body: Record<string, unknown>, token: string | null = seller) =>
    srv.call('POST', `/api/sto/bookings/${uuid}/progress`, { token, body });
  const extra = (uuid: string, body: Record<string, unknown> = {}, token: string | null = seller) =>
    srv.call('POST', `/api/sto/bookings/${uuid}/extras`, {
      token,
      body: { title: 'Износ колодок 2 мм, менять', price: 50_000, ...body },
    });
  const answer = (
    uuid: string,
    id: number,
    body: Record<string, unknown>,
    token: string | null = client,
  ) => srv.call('POST', `/api/sto/bookings/${uuid}/extras/${id}/answer`, { token, body });
  const complete = (uuid: string, body?: Record<string, unknown>) =>
    srv.call('POST', `/api/sto/bookings/${uuid}/complete`, { token: seller, body });
  // Goes through fetch with a form and sets no Content-Type, because fetch writes the multipart
  // header with its boundary itself. The token decides who counts as the uploader.
  const upload = async (token: string): Promise<string> => {
    const form = new FormData();
    form.append('photo', new Blob([JPEG], { type: 'image/jpeg' }), 'found.jpg');
    const res = await fetch(`${srv.url}/api/sto/requests/photos`, {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}` },
      body: form,
    });
    assert.equal(res.status, 201);
    return ((await res.json()) as { data: { url: string } }).data.url;
  };
  // Gives every notice queued for the user, oldest first, across all tests so far. Callers have to
  // filter by booking, which is possible because the stored JSON data is parsed here.
  const outbox = async (email: string) =>
    (
      await srv.sql
        .prepare(
          'SELECT o.title, o.data FROM outbox o JOIN users u ON u.id = o.user_id WHERE u.email = ? ORDER BY o.id',
        )
        .all<{ title: string; data: string }>(email)
    ).map((r) => ({ title: r.title, data: JSON.parse(r.data) as Record<string, unknown> }));

  it('lets each side do only its own part', async () => {
    const parties = { client, other, seller, stranger, guest: null } as const;
    type Who = keyof typeof parties;
    type Call = (uuid: string, extraId: number, token: string | null) => ReturnType<typeof stage>;
    // The last element lists only the parties that may make the call, with the status they get.
    // Anyone missing is expected to be refused.
    const calls: [name: string, call: Call, allowed: Partial<Record<Who, number>>][] = [
      [
        'read the progress',
        (uuid, _id, token) => srv.call('GET', `/api/sto/bookings/${uuid}/progress`, { token }),
        { client: 200, seller: 200 },
      ],
      [
        'set a stage',
        (uuid, _id, token) => stage(uuid, { stage: 'received' }, token),
        { seller: 201 },
      ],
      ['add an extra item', (uuid, _id, token) => extra(uuid, {}, token), { seller: 201 }],
      [
        'answer an extra item',
        (uuid, id, token) => answer(uuid, id, { approve: true }, token),
        { client: 200 },
      ],
    ];
    for (const [name, call, allowed] of calls) {
      for (const who of Object.keys(parties) as Who[]) {
        // A new booking and item for each pair, since an allowed call changes them: once the
        // client has answered an item, a second answer would get 409 and hide the result being
        // checked.
        const { uuid } = await confirmed();
        const item = (await extra(uuid)).body.data.id as number;
        const before = await progress(uuid);
        const res = await call(uuid, item, parties[who]);
        // A guest is not signed in and gets 401; a signed-in user without the right gets 403.
        const expected = allowed[who] ?? (who === 'guest' ? 401 : 403);
        assert.equal(res.status, expected, `${name} as ${who}: ${res.text}`);
        if (expected >= 400) {
          assert.match(res.body.message, /[а-яё]/i, `${name} as ${who} says why in Russian`);
          // Compares the whole progress with the copy taken before the call, so a request that is
          // refused but still writes something fails.
          assert.deepEqual(await progress(uuid), before, `${name} as ${who} changed nothing`);
        }
      }
    }
  });

  it('moves the stages forward only, with notes, photos and a push to the client', async () => {
    const { uuid } = await confirmed();
    const photo = await upload(seller);
    // Run in order on one booking. After in_work, going back to diagnosis or repeating in_work
    // conflicts with the current stage and gives 409, while a body that is not acceptable in
    // itself, such as the stage washing, gives 422.
    const steps: [body: Record<string, unknown>, status: number][] = [
      [{ stage: 'received', note: 'Пробег 60 210 км', photos: [photo] }, 201],
      [{ stage: 'in_work' }, 201],
      [{ stage: 'diagnosis' }, 409],
      [{ stage: 'in_work' }, 409],
      [{ stage: 'washing' }, 422],
      [{ stage: 'ready', photos: Array(6).fill(photo) }, 422],
    ];
    for (const [body, status] of steps) {
      const res = await stage(uuid, body);
      assert.equal(res.status, status, `${JSON.stringify(body)}: ${res.text}`);
    }
    const seen = await progress(uuid);
    assert.equal(seen.stage, 'in_work');
    // Only the two accepted steps may leave a record. A stage sent without note or photos reads
    // back as null and an empty list.
    assert.deepEqual(
      seen.stages.map((s) => [s.label, s.note, s.photos]),
      [
        ['Машина принята', 'Пробег 60 210 км', [photo]],
        ['В работе', null, []],
      ],
    );
    const card = (await srv.call('GET', '/api/sto/my-bookings', { token: client })).body.data.find(
      (b: { uuid: string }) => b.uuid === uuid,
    );
    assert.equal(card.stage, 'in_work');
    const pushes = (await outbox('aziz@motrela.test')).filter((n) => n.data.booking === uuid);
    // Earlier notices about the same booking may precede these, so only the last two are compared.
    // Their being the two accepted stages also shows that the four refused steps queued nothing
    // after them.
    assert.deepEqual(
      pushes.slice(-2).map((n) => [n.title, n.data.type]),
      [
        ['Машина принята', 'booking'],
        ['В работе', 'booking'],
      ],
    );
  });

  it('refuses stages and items on a booking that is not in the station', async () => {
    const { uuid } = await confirmed();
    await srv.call('POST', `/api/sto/bookings/${uuid}/cancel`, { token: client });
    // The seller may normally make both calls, so the 409 comes from the cancelled state and not
    // from missing rights.
    assert.equal((await stage(uuid, { stage: 'received' })).status, 409);
    assert.equal((await extra(uuid)).status, 409);
  });

  it('attaches a photo only for its uploader, and only once', async () => {
    const { uuid } = await confirmed();
    const clients = await upload(client);
    const rivals = await upload(stranger);
    const used = await upload(seller);
    // Attaching the photo to a stage uses it up; below, the same seller cannot put it on an item
    // of the same booking.
    assert.equal((await stage(uuid, { stage: 'received', photos: [used] })).status, 201);
    const cases: [label: string, url: string][] = [
      ["the client's photo", clients],
      ["another station's photo", rivals],
      ['a photo already on a stage', used],
      ['an address elsewhere', 'https://example.com/a.jpg'],
    ];
    for (const [label, url] of cases) {
      const res = await extra(uuid, { photos: [url] });
      assert.equal(res.status, 422, `${label}: ${res.text}`);
      // All four cases get the same message, so the answer does not reveal whether the photo
      // exists, belongs to another or is taken.
      assert.equal(res.body.message, 'Фото не найдено — загрузите его ещё раз');
    }
    // A refused photo must stop the whole item, not just be left off it.
    assert.deepEqual((await progress(uuid)).extras, []);
    const own = await upload(seller);
    const res = await extra(uuid, { photos: [own] });
    assert.equal(res.status, 201, res.text);
    assert.deepEqual(res.body.data.photos, [own]);
    // the photo is served under the address the answer gave
    assert.equal((await fetch(own)).status, 200);
  });

  it("keeps a stage's photos when the photos no request took are swept a day later", async () => {
    const { uuid } = await confirmed();
    const onStage = await upload(seller);
    const onItem = await upload(seller);
    const loose = await upload(seller);
    assert.equal((await stage(uuid, { stage: 'received', photos: [onStage] })).status, 201);
    assert.equal((await extra(uuid, { photos: [onItem] })).status, 201);
    const dir = photosDir(path.join(srv.dir, 'storage'));
    // The sweep gets its time as an argument, 25 hours on, so the server's clock stays put. It is
    // not tied to this booking and works on the directory the server stores uploads in.
    await sweepLoosePhotos(srv.sql, dir, new Date(FIXED_NOW.getTime() + 25 * 3_600_000));
    const status = async (url: string) => (await fetch(url)).status;
    assert.deepEqual(
      [await status(onStage), await status(onItem), await status(loose)],
      [200, 200, 404],
    );
    const seen = await progress(uuid);
    assert.deepEqual(seen.stages[0].photos, [onStage]);
    assert.deepEqual(seen.extras[0].photos, [onItem]);
  });

  it('sums the booked price and the approved items, and keeps the final sum in the history', async () => {
    // In answers, true approves an item, false refuses it and null leaves it waiting. The before
    // and after values are the totals around completion, and named is the final sum the station
    // sends, if any.
    type Case = {
      label: string;
      answers: (boolean | null)[];
      pending: number;
      before: number;
      named?: number;
      after: number;
    };
    const cases: Case[] = [
      { label: 'nothing added', answers: [], pending: 0, before: 100_000, after: 100_000 },
      {
        label: 'approved, refused and waiting',
        answers: [true, false, null],
        pending: 50_000,
        before: 150_000,
        after: 150_000,
      },
      {
        label: 'the station names its own final sum',
        answers: [true],
        pending: 0,
        before: 150_000,
        named: 140_000,
        after: 140_000,
      },
    ];
    for (const c of cases) {
      const { uuid, date } = await confirmed();
      for (const approve of c.answers) {
        const id = (await extra(uuid)).body.data.id as number;
        if (approve !== null) assert.equal((await answer(uuid, id, { approve })).status, 200);
      }
      const seen = await progress(uuid, seller);
      assert.deepEqual([seen.total, seen.pending_sum], [c.before, c.pending], c.label);
      // At 23:00 Tashkent time on the day of the visit the station, open until 18:00, is closed
      // and the booked time is past.
      srv.setNow(tashkentInstant(date, '23:00'));
      try {
        const done = await complete(uuid, c.named === undefined ? undefined : { total: c.named });
        assert.equal(done.status, 200, done.text);
        assert.equal(done.body.data.total, c.after, c.label);
      } finally {
        // The server is shared, so the clock goes back even when an assertion fails; otherwise
        // later bookings would be made from the wrong day.
        srv.setNow(FIXED_NOW);
      }
      assert.equal((await progress(uuid)).total, c.after, c.label);
      const carId = (await srv.sql
        .prepare('SELECT car_id FROM bookings WHERE uuid = ?')
        .get<{ car_id: number }>(uuid))!.car_id;
      const history = (
        await srv.call('GET', `/api/sto/garage/cars/${carId}/history`, {
          token: client,
        })
      ).body.data.data as { booking_uuid: string; amount: number }[];
      // If the history has no entry for the booking, the amount is undefined and the comparison
      // fails, so this checks presence as well as the sum.
      assert.equal(history.find((h) => h.booking_uuid === uuid)?.amount, c.after, c.label);
    }
  });

  it('takes one answer only, from a booking still open', async () => {
    const { uuid, date } = await confirmed();
    const raced = (await extra(uuid)).body.data.id as number;
    // Six answers at once, approving and refusing in turn. Any of them may win, so the test fixes
    // only the counts: one 200 and five 409.
    const answers = await Promise.all(
      [true, false, true, false, true, false].map((approve, i) =>
        answer(uuid, raced, { approve, reason: `ответ ${i}` }),
      ),
    );
    assert.deepEqual(answers.map((a) => a.status).sort(), [200, 409, 409, 409, 409, 409]);
    const winner = answers.find((a) => a.status === 200)!.body.data;
    const stored = (await progress(uuid)).extras[0];
    // The stored item must match what the winner was told, whichever it was. A losing answer that
    // overwrote it would show up here.
    assert.equal(stored.status, winner.status);
    assert.equal(stored.answer_reason, winner.answer_reason);
    assert.equal(stored.answered_by, 'Азиз');
    assert.match(stored.answered_at ?? '', /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+05:00$/);
    const notices = (await outbox('owner@motrela.test')).filter(
      (n) => n.data.booking === uuid && n.data.extra === raced,
    );
    // The station's owner is told once, so the five losing answers must not queue a notice.
    assert.equal(notices.length, 1);

    // Left waiting on purpose: the booking can be completed with an unanswered item, and that item
    // can no longer be answered afterwards.
    const later = (await extra(uuid)).body.data.id as number;
    assert.equal((await answer(uuid, 999_999, { approve: true })).status, 404);
    srv.setNow(tashkentInstant(date, '23:00'));
    try {
      assert.equal((await complete(uuid)).status, 200);
    } finally {
      srv.setNow(FIXED_NOW);
    }
    const closed = await answer(uuid, later, { approve: true });
    assert.equal(closed.status, 409);
    assert.equal(closed.body.message, 'Ответить нельзя: запись завершена');
  });

  it('refuses a final sum that is not a whole number of сум', async () => {
    const { uuid } = await confirmed();
    // The string '150000' would read as a whole number but is refused for its type; it is not
    // converted.
    for (const total of [-1, 1.5, '150000']) {
      const res = await complete(uuid, { total });
      assert.equal(res.status, 422, `${JSON.stringify(total)}: ${res.text}`);
    }
  });
});

describe('a database made before the work was reported', () => {
  it(
    'gains the new tables and the final sum while keeping its bookings',
    {
      skip: TEST_PG ? 'SQLite file' : false,
    },
    () => {
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-old-'));
      const file = path.join(dir, 'old.db');
      try {
        // Creates the file with today's schema; the statements below then take the newer tables
        // and column away to get the older shape.
        openDatabase(file).close();
        const old = new Database(file);
        old.exec(`DROP TABLE progress_photos; DROP TABLE booking_extras; DROP TABLE booking_stages;
        ALTER TABLE bookings DROP COLUMN final_total;
        INSERT INTO users (id, email, password_hash, name, created_at) VALUES (1, 'a@b.c', '!', 'А', 'x');
        INSERT INTO stations (id, name, category, address, created_at) VALUES (1, 'С', 'к', 'а', 'x');
        INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, price,
          customer_name, customer_phone, status, created_at, updated_at)
        VALUES ('u', 1, 1, '2025-01-01', '09:00', 'Масло', 90000, 'А', '1', 'completed', 'x', 'x');`);
        old.close();
        // Opening the file again is the step under test: it has to add what is missing without
        // touching the rows.
        const db = openDatabase(file);
        const row = db.prepare('SELECT price, final_total FROM bookings').get();
        const tables = db
          .prepare(
            "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('booking_stages', 'booking_extras', 'progress_photos')",
          )
          .all();
        // Closed before the assertions, so a failed one does not leave the file open when the
        // directory is removed.
        db.close();
        // The old booking is completed, yet its final sum stays null: the price of 90000 is kept
        // and not copied into the new column.
        assert.deepEqual(row, { price: 90000, final_total: null });
        assert.deepEqual(tables.map((t) => (t as { name: string }).name).sort(), [
          'booking_extras',
          'booking_stages',
          'progress_photos',
        ]);
      } finally {
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  );
});
