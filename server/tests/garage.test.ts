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

  it('keeps one main car when several requests name one at once', async () => {
    const own = (await srv.register('racer@example.uz', 'Гонщик')).token;
    const add = (model: string) =>
      srv.call('POST', '/api/sto/garage/cars', {
        token: own,
        body: { make: 'Chevrolet', model, year: 2020, is_primary: true },
      });
    const made = await Promise.all(['Spark', 'Nexia', 'Cobalt', 'Malibu'].map(add));
    assert.deepEqual(
      made.map((r) => r.status),
      [201, 201, 201, 201],
      made.map((r) => r.text).join('\n'),
    );
    const primaries = async () =>
      ((await srv.call('GET', '/api/sto/garage/cars', { token: own })).body.data as any[]).filter(
        (c) => c.is_primary,
      );
    assert.equal((await primaries()).length, 1);
    const moved = await Promise.all(
      made.map((r) =>
        srv.call('PUT', `/api/sto/garage/cars/${r.body.data.id}`, {
          token: own,
          body: { is_primary: true },
        }),
      ),
    );
    assert.deepEqual(
      moved.map((r) => r.status),
      [200, 200, 200, 200],
    );
    assert.equal((await primaries()).length, 1);
  });

  it('lists a car’s completed bookings as its history, with a summary over the same jobs', async () => {
    const [car] = await cars();
    const me = (await srv.sql
      .prepare('SELECT id FROM users WHERE email = ?')
      .get<{ id: number }>('driver@example.uz'))!;
    const addBooking = srv.sql.prepare(
      `INSERT INTO bookings (uuid, user_id, station_id, date, time_start, service_name, price, car_id,
         customer_name, customer_phone, status, created_at, updated_at)
       VALUES (?, ?, 1, ?, '10:00', ?, ?, ?, 'Шерзод', '+998900000000', ?, '2025-01-01', '2025-01-01')
       RETURNING id`,
    );
    const book = async (
      uuid: string,
      date: string,
      name: string,
      status: string,
      km: number | null,
    ) => {
      const row = await addBooking.get<{ id: number }>(
        uuid,
        me.id,
        date,
        name,
        90000,
        car.id,
        status,
      );
      const id = row!.id;
      if (status === 'completed') {
        await srv.sql
          .prepare(
            'INSERT INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount) VALUES (?, ?, ?, ?, ?, 90000)',
          )
          .run(car.id, id, name, date, km);
      }
    };
    await book('h-1', '2025-02-10', 'Замена масла в двигателе', 'completed', 88000);
    await book('h-2', '2025-04-01', 'Развал-схождение', 'completed', null);
    await book('h-3', '2025-04-20', 'Мойка кузова', 'cancelled', null);
    await book('h-4', '2025-05-20', 'Компьютерная диагностика', 'confirmed', null);
    // a note of work that no completed booking stands behind is not the car's history
    await srv.sql
      .prepare(
        "INSERT INTO car_history (car_id, service_name, performed_at, amount) VALUES (?, 'Покраска', '2025-05-01', 1)",
      )
      .run(car.id);

    const history = (await srv.call('GET', `/api/sto/garage/cars/${car.id}/history`, { token }))
      .body.data;
    assert.deepEqual(
      history.data.map((e: any) => [
        e.service_name,
        e.performed_at,
        e.mileage,
        e.amount,
        e.currency,
      ]),
      [
        ['Развал-схождение', '2025-04-01', null, 90000, 'UZS'],
        ['Замена масла в двигателе', '2025-02-10', 88000, 90000, 'UZS'],
      ],
    );
    assert.deepEqual(history.meta, {
      mileage: null,
      last_service_date: '2025-04-01',
      last_service_mileage: null,
    });
  });

  it('refuses a car body with a clear Russian line for each field', async () => {
    const base = { make: 'Kia', model: 'Rio', year: 2020 };
    const cases: [unknown, RegExp][] = [
      [{ ...base, make: '  ' }, /Укажите марку/],
      [{ ...base, model: '' }, /Укажите модель/],
      [{ ...base, year: -1 }, /год выпуска \(4 цифры\)/],
      [{ ...base, year: 10000 }, /год выпуска \(4 цифры\)/],
      [{ ...base, year: 2020.5 }, /год выпуска \(4 цифры\)/],
      [{ ...base, plate: '01 A 123 BCDE' }, /Госномер длиннее 12 символов/],
      [{ ...base, mileage: 10_000_000 }, /от 0 до 9 999 999/],
      [{ ...base, mileage: -1 }, /от 0 до 9 999 999/],
      [{ ...base, mileage: '92000' }, /от 0 до 9 999 999/],
      [{ ...base, is_primary: 'да' }, /основной машины/],
    ];
    const before = (await cars()).length;
    for (const [body, message] of cases) {
      const res = await srv.call('POST', '/api/sto/garage/cars', { token, body });
      assert.equal(res.status, 422, JSON.stringify(body));
      assert.match(res.body.message, message);
    }
    assert.equal((await cars()).length, before);
    const edge = await srv.call('POST', '/api/sto/garage/cars', {
      token,
      body: { ...base, year: 1000, plate: '01 A 123 BCD', mileage: 9_999_999 },
    });
    assert.equal(edge.status, 201);
    await srv.call('DELETE', `/api/sto/garage/cars/${edge.body.data.id}`, { token });
  });

  it('keeps any year of four digits the form lets through, as the form sends it', async () => {
    for (const typed of ['0000', '0099', '0999', '1000', '2026', '9999']) {
      const year = parseInt(typed, 10);
      const res = await srv.call('POST', '/api/sto/garage/cars', {
        token,
        body: { make: 'ГАЗ', model: 'М-20', year },
      });
      assert.equal(res.status, 201, `${typed}: ${res.text}`);
      assert.equal(res.body.data.year, year);
      await srv.call('DELETE', `/api/sto/garage/cars/${res.body.data.id}`, { token });
    }
  });

  it('removes a car together with its history', async () => {
    const [car] = await cars();
    const history = await srv.call('GET', `/api/sto/garage/cars/${car.id}/history`, { token });
    assert.equal(history.body.data.data.length, 2);

    const gone = await srv.call('DELETE', `/api/sto/garage/cars/${car.id}`, { token });
    assert.equal(gone.status, 200);
    assert.equal((await cars()).length, 1);
    assert.equal(
      (await srv.call('GET', `/api/sto/garage/cars/${car.id}/history`, { token })).status,
      404,
    );
    assert.equal(
      (await srv.sql
        .prepare('SELECT COUNT(*) AS n FROM car_history WHERE car_id = ?')
        .get<{ n: number }>(car.id))!.n,
      0,
    );
  });
});
