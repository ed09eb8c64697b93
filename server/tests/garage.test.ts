import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startTestServer, type TestServer } from './harness';

describe('garage', () => {
  let srv: TestServer;
  let token: string;

  before(async () => {
    srv = await startTestServer();
    token = (await srv.register('driver@example.uz', 'Шерзод')).token;
  });
  after(() => srv.close());

  const cars = async () =>
    (await srv.call('GET', '/api/sto/garage/cars', { token })).body.data as any[];

  it('adds cars as the car form sends them, with one main car at most', async () => {
    const first = await srv.call('POST', '/api/sto/garage/cars', {
      token,
      body: {
        make: ' Chevrolet ',
        model: 'Cobalt',
        year: 2021,
        plate: '',
        color: 'Белый',
        mileage: 92000,
        is_primary: true,
      },
    });
    assert.equal(first.status, 201);
    assert.deepEqual(
      { ...first.body.data, id: undefined, created_at: undefined },
      {
        id: undefined,
        created_at: undefined,
        make: 'Chevrolet',
        model: 'Cobalt',
        year: 2021,
        plate: '',
        color: 'Белый',
        mileage: 92000,
        is_primary: true,
      },
    );
    // onboarding sends only make, model, year and the main-car flag
    const second = await srv.call('POST', '/api/sto/garage/cars', {
      token,
      body: { make: 'Kia', model: 'K5', year: 2023, is_primary: true },
    });
    assert.equal(second.status, 201);
    assert.deepEqual(
      (await cars()).map((c) => [c.model, c.is_primary, c.mileage, c.color]),
      [
        ['K5', true, null, null],
        ['Cobalt', false, 92000, 'Белый'],
      ],
    );

    const back = await srv.call('PUT', `/api/sto/garage/cars/${first.body.data.id}`, {
      token,
      body: { is_primary: true, mileage: null },
    });
    assert.equal(back.status, 200);
    assert.deepEqual(
      (await cars()).map((c) => [c.model, c.is_primary, c.mileage]),
      [
        ['Cobalt', true, null],
        ['K5', false, null],
      ],
    );
  });

  it('removes a car together with its history', async () => {
    const [car] = await cars();
    srv.db
      .prepare(
        "INSERT INTO car_history (car_id, service_name, performed_at, amount) VALUES (?, 'Замена масла', '2025-04-01', 90000)",
      )
      .run(car.id);
    const history = await srv.call('GET', `/api/sto/garage/cars/${car.id}/history`, { token });
    assert.deepEqual(history.body.data.meta, {
      mileage: null,
      last_service_date: '2025-04-01',
      last_service_mileage: null,
    });
    assert.equal(history.body.data.data.length, 1);

    const gone = await srv.call('DELETE', `/api/sto/garage/cars/${car.id}`, { token });
    assert.equal(gone.status, 200);
    assert.equal((await cars()).length, 1);
    assert.equal(
      (await srv.call('GET', `/api/sto/garage/cars/${car.id}/history`, { token })).status,
      404,
    );
    assert.equal(
      (
        srv.db.prepare('SELECT COUNT(*) AS n FROM car_history WHERE car_id = ?').get(car.id) as {
          n: number;
        }
      ).n,
      0,
    );
  });
});
