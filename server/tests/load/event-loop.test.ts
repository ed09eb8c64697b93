import assert from 'node:assert/strict';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { after, before, describe, it } from 'node:test';

import { seedDatabase } from '../../seed';
import { tashkentInstant } from '../../time';
import { FIXED_NOW, PASSWORD, startTestServer, type TestServer } from '../harness';

// Ten times the seeded city: no answer may hold the event loop for long, or every other
// request waits behind it.
const STATIONS = 640;
const BLOCK_MS = 50;

describe(`the event loop at ${STATIONS} stations`, () => {
  let srv: TestServer;
  let client: string;
  let seller: string;

  before(async () => {
    srv = await startTestServer({ seed: false });
    await seedDatabase(srv.db, { now: FIXED_NOW, demoPassword: PASSWORD, stations: STATIONS });
    client = await srv.login('client@motrela.test');
    seller = await srv.login('seller@motrela.test');
    // a client with a long past (ten thousand finished visits), half of them at the seller's station
    const insert = srv.db.prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, customer_name, customer_phone, status, created_at, updated_at)
       SELECT lower(hex(randomblob(4))) || '-0000-4000-8000-' || lower(hex(randomblob(6))), 1, CASE WHEN ? % 2 = 1 THEN 1 ELSE 2 + (? % 600) END, date('2024-01-01', '+' || (? % 400) || ' days'),
              '10:00', 'Мойка', 'Азиз', '+998901234567', 'completed', '2024-01-01', '2024-01-01'`,
    );
    srv.db.transaction(() => {
      for (let i = 0; i < 10_000; i += 1) insert.run(i, i, i);
    })();
  });
  after(() => srv.close());

  it('answers every read within the bound, the first of a minute and of a day included', async () => {
    const reads: [path: string, token?: string][] = [
      ['/api/sto/vendors/geo'],
      ['/api/sto/search?q=замена масла'],
      ['/api/sto/free-today'],
      ['/api/sto/1'],
      ['/api/sto/vendors/1/available-dates'],
      ['/api/sto/vendors/1/slots?date=2025-05-20'],
      ['/api/sto/my-bookings', client],
      ['/api/sto/seller-bookings', seller],
      ['/api/sto/chat/unread', seller],
      ['/sto-map'],
    ];
    // how late the loop's own timers ran: any work that held it shows here
    const histogram = monitorEventLoopDelay({ resolution: 5 });
    histogram.enable();
    // a minute on (listing rebuilt), then a new day (a day of slots for every station)
    for (const at of [
      FIXED_NOW,
      tashkentInstant('2025-05-14', '10:31'),
      tashkentInstant('2025-05-15', '09:00'),
    ]) {
      srv.setNow(at);
      for (const [p, token] of reads) {
        const res = await srv.call('GET', encodeURI(p), {
          token,
          headers: { Accept: 'text/html, application/json' },
        });
        assert.equal(res.status, 200, `${p}: ${res.text.slice(0, 200)}`);
      }
    }
    histogram.disable();
    srv.setNow(FIXED_NOW);
    const heldMs = histogram.max / 1e6;
    assert.ok(heldMs < BLOCK_MS, `the event loop was held for ${heldMs.toFixed(0)} ms`);
  });
});
