import type { Sql } from '../sql';
import { addDays } from '../time';

/** Services of the price lists that are the gas equipment's work. */
const GAS_SERVICES = [
  'Установка метанового оборудования',
  'Обслуживание ГБО',
  'Замена фильтров ГБО',
  'Освидетельствование баллона',
];

const PAPER_SERVICES = [
  { every: 2, name: 'Подготовка к техосмотру', price: 150_000, duration: 40, tag: 'inspection' },
  { every: 3, name: 'Оформление полиса ОСАГО', price: 50_000, duration: 20, tag: 'insurance' },
] as const;

/**
 * The demo client's main car: its insurance runs out in 12 days (the home reminds of it), its
 * inspection later in the year.
 */
export async function seedDemoPapers(
  sql: Sql,
  opts: { clientId: number; today: string },
): Promise<void> {
  await sql
    .prepare(
      `UPDATE cars SET fuel = 'petrol', insurance_until = ?, insurer = 'Kafolat', inspection_until = ?
      WHERE user_id = ? AND is_primary = 1`,
    )
    .run(addDays(opts.today, 12), addDays(opts.today, 140), opts.clientId);
}

/** The most services a seeded station lists. */
const MAX_SERVICES = 15;

/**
 * Tags the gas equipment's services, and gives some diagnostic stations the papers' work, so that
 * the map finds stations for each of a car's papers. Runs after the random draws of the seed,
 * so the rest of the city stays as it was.
 */
export async function seedServiceTags(sql: Sql): Promise<void> {
  const mark = sql.prepare("UPDATE services SET tags = 'gas' WHERE name = ?");
  for (const name of GAS_SERVICES) await mark.run(name);
  const stations = await sql
    .prepare(
      `SELECT st.id, (SELECT COUNT(*) FROM services sv WHERE sv.station_id = st.id) AS n,
              (SELECT COALESCE(MAX(sort), -1) + 1 FROM services sv WHERE sv.station_id = st.id) AS next
         FROM stations st WHERE st.category = 'Диагностика' ORDER BY st.id`,
    )
    .all<{ id: number; n: number; next: number }>();
  const rows: (string | number)[][] = [];
  for (const [i, st] of stations.entries()) {
    let { n, next } = st;
    for (const s of PAPER_SERVICES) {
      if (i % s.every !== 0 || n >= MAX_SERVICES) continue;
      rows.push([st.id, s.name, s.price, s.duration, next, s.tag]);
      n += 1;
      next += 1;
    }
  }
  // many rows a statement: a city of thousands of stations is one round trip per batch
  for (let at = 0; at < rows.length; at += SERVICE_BATCH) {
    const batch = rows.slice(at, at + SERVICE_BATCH);
    await sql
      .prepare(
        `INSERT INTO services (station_id, name, price, duration_min, description, is_active, sort, tags)
         VALUES ${batch.map(() => '(?, ?, ?, ?, NULL, 1, ?, ?)').join(', ')}`,
      )
      .run(...batch.flat());
  }
}

const SERVICE_BATCH = 500;
