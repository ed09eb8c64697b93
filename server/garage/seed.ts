import { randomUUID } from 'node:crypto';

import type { Sql } from '../sql';
import { addDays } from '../time';

type CarSeed = {
  id: number;
  make: string;
  model: string;
  plate: string;
  is_primary: number;
  created_at: string;
};

/**
 * Past visits of the demo client's main car (a 92 000 km city car): days ago, mileage then and
 * the work. With the visits the main seed gives it, the planner finds filters overdue, the plugs
 * and cabin filter coming up, the brake fluid due by its date and the rest in order.
 */
const MAIN_CAR_VISITS: [number, number, string][] = [
  [712, 56_000, 'Замена тормозной жидкости'],
  [400, 63_500, 'Замена свечей зажигания'],
  [380, 71_000, 'Заправка кондиционера'],
  [300, 76_000, 'Замена воздушного фильтра'],
  [250, 78_000, 'Замена салонного фильтра'],
];

const stamp = (date: string, time: string) => `${date}T${time}:00+05:00`;

/**
 * The demo garage's past as completed bookings: every loose job of the demo client's cars gets
 * the visit it came from, and the main car gets the older visits that make its plan worth
 * reading.
 */
export async function seedGarage(
  sql: Sql,
  opts: { clientId: number; today: string },
): Promise<void> {
  const cars = await sql
    .prepare('SELECT * FROM cars WHERE user_id = ? ORDER BY is_primary DESC, id')
    .all<CarSeed>(opts.clientId);
  if (cars.length === 0) return;
  const who = (await sql
    .prepare('SELECT name, phone FROM users WHERE id = ?')
    .get<{ name: string; phone: string | null }>(opts.clientId))!;
  const addBooking = sql.prepare(
    `INSERT INTO bookings (uuid, user_id, station_id, slot_id, date, time_start, time_end, service_id, service_name, price,
       car_id, car_brand, car_model, car_plate, customer_name, customer_phone, notes, status, created_at, updated_at)
     VALUES (?, ?, ?, NULL, ?, '10:00', '11:00', ?, ?, ?, ?, ?, ?, ?, ?, ?, NULL, 'completed', ?, ?)
     RETURNING id`,
  );
  const addJob = sql.prepare(
    `INSERT INTO car_history (car_id, booking_id, service_name, performed_at, mileage, amount, currency, station_name)
     VALUES (?, ?, ?, ?, ?, ?, 'UZS', ?)`,
  );
  const listed = await sql
    .prepare('SELECT id, name FROM stations WHERE is_approved = 1 AND lat IS NOT NULL ORDER BY id')
    .all<{ id: number; name: string }>();
  const offering = sql.prepare(
    `SELECT st.id, st.name, sv.id AS service_id, sv.price FROM services sv
       JOIN stations st ON st.id = sv.station_id
      WHERE sv.name = ? AND sv.is_active = 1 AND st.is_approved = 1 AND st.lat IS NOT NULL
      ORDER BY st.id`,
  );
  const serviceAt = sql.prepare(
    'SELECT id FROM services WHERE station_id = ? AND name = ? AND is_active = 1 LIMIT 1',
  );

  const visit = async (
    car: CarSeed,
    station: { id: number; name: string },
    date: string,
    serviceId: number | null,
    name: string,
    price: number | null,
  ) =>
    Number(
      (await addBooking.get<{ id: number }>(
        randomUUID(),
        opts.clientId,
        station.id,
        date,
        serviceId,
        name,
        price,
        car.id,
        car.make,
        car.model,
        car.plate,
        who.name,
        who.phone ?? '',
        stamp(addDays(date, -2), '12:00'),
        stamp(date, '18:00'),
      ))!.id,
    );

  // loose jobs become the visits they were
  const loose = await sql
    .prepare(
      `SELECT h.id, h.car_id, h.service_name, h.performed_at, h.amount, h.station_name
         FROM car_history h JOIN cars c ON c.id = h.car_id
        WHERE c.user_id = ? AND h.booking_id IS NULL ORDER BY h.id`,
    )
    .all<{
      id: number;
      car_id: number;
      service_name: string;
      performed_at: string;
      amount: number | null;
      station_name: string | null;
    }>(opts.clientId);
  const link = sql.prepare('UPDATE car_history SET booking_id = ? WHERE id = ?');
  for (const [i, job] of loose.entries()) {
    const car = cars.find((c) => c.id === job.car_id)!;
    const station =
      listed.find((s) => s.name === job.station_name) ?? listed[(i + 3) % listed.length];
    const service = await serviceAt.get<{ id: number }>(station.id, job.service_name);
    const booking = await visit(
      car,
      station,
      job.performed_at.slice(0, 10),
      service?.id ?? null,
      job.service_name,
      job.amount,
    );
    await link.run(booking, job.id);
  }

  // the main car's older visits, each at a station that lists the work when one does
  const main = cars[0];
  let earliest = main.created_at.slice(0, 10);
  for (const [i, [daysAgo, mileage, name]] of MAIN_CAR_VISITS.entries()) {
    const date = addDays(opts.today, -daysAgo);
    const offers = await offering.all<{
      id: number;
      name: string;
      service_id: number;
      price: number;
    }>(name);
    const offer = offers.length ? offers[(i * 7) % offers.length] : null;
    const station = offer ?? listed[(i * 5 + 2) % listed.length];
    const price = offer?.price ?? 120_000;
    const booking = await visit(main, station, date, offer?.service_id ?? null, name, price);
    await addJob.run(main.id, booking, name, date, mileage, price, station.name);
    if (date < earliest) earliest = date;
  }
  // the car was in the garage before its first visit there
  await sql
    .prepare('UPDATE cars SET created_at = ? WHERE id = ?')
    .run(stamp(addDays(earliest, -10), '09:00'), main.id);
}
