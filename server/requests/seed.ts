/*
 * Fills the market tables with a fixed set of requests and offers tied to accounts and stations
 * that already exist. It first looks up neighbouring stations, other customers and the client's
 * car, and stops before writing if there are too few of the first two. Each request is inserted
 * ahead of its offers, because an offer row needs the id that insert returns. Times are counted
 * back from the given now, so the data keeps its age relative to the run. Requests are plain
 * inserts with fresh uuids, so another run adds another set, while the wallet row is overwritten
 * in place.
 */
import { randomUUID } from 'node:crypto';

import type { Sql } from '../sql';
import { localStamp, tashkentClock } from '../time';
import { cityKey, DEFAULT_CITY } from './store';

/**
 * One station's offer under a request. A missing status is stored as pending, and missing days or
 * comment as NULL. hoursAgo counts back from now, not from the request, so it has to be smaller
 * than the request's own value.
 */
type Offer = {
  station: number;
  price: number;
  days?: number;
  comment?: string;
  status?: 'pending' | 'accepted' | 'rejected';
  hoursAgo: number;
};

/**
 * A request with its offers nested. The statuses must agree by hand: an accepted request carries
 * one accepted offer, and the table's partial unique index refuses a second.
 */
type RequestSeed = {
  user: number;
  title: string;
  description: string;
  status: 'open' | 'accepted' | 'cancelled';
  budget?: number;
  car?: number | null;
  hoursAgo: number;
  offers: Offer[];
};

/**
 * The request market of the demo: the client's requests in every status with offers to choose
 * from, other clients' open requests for the demo station, and that station's offer wallet.
 */
export async function seedRequests(
  sql: Sql,
  opts: { now: Date; clientId: number; sellerStationId: number },
): Promise<void> {
  const { now, clientId, sellerStationId } = opts;
  // Ordering by id makes the choice repeatable between runs on the same data. The demo station is
  // left out because it is placed explicitly in the offers below.
  const others = (
    await sql
      .prepare(
        `SELECT id FROM stations WHERE is_approved = 1 AND lat IS NOT NULL AND id != ?
          ORDER BY id LIMIT 4`,
      )
      .all<{ id: number }>(sellerStationId)
  ).map((s) => s.id);
  const people = (
    await sql
      .prepare("SELECT id FROM users WHERE role = 'customer' AND id != ? ORDER BY id LIMIT 4")
      .all<{ id: number }>(clientId)
  ).map((u) => u.id);
  // The list below indexes both arrays up to 2, so three of each are needed. With fewer, nothing
  // is written, the wallet included.
  if (others.length < 3 || people.length < 3) return;
  // The primary car sorts first, then the lowest id. A client without cars gives undefined, which
  // becomes a NULL car_id below.
  const car = await sql
    .prepare('SELECT id FROM cars WHERE user_id = ? ORDER BY is_primary DESC, id LIMIT 1')
    .get<{ id: number }>(clientId);
  // An hour is 3,600,000 ms, so ago(20) is 20 hours before now.
  const ago = (hours: number) => new Date(now.getTime() - hours * 3_600_000);

  // Offer ages are set against their request's age: the accepted one is 144 hours old and its
  // chosen offer 24 * 6 - 3 = 141, so the offer came three hours after the request.
  const requests: RequestSeed[] = [
    {
      user: clientId,
      title: 'Стук в подвеске на кочках',
      description:
        'Спереди справа глухо стучит на неровностях и лежачих полицейских, на ровной дороге тихо. Появилось неделю назад.',
      status: 'open',
      budget: 800_000,
      car: car?.id ?? null,
      hoursAgo: 20,
      offers: [
        {
          station: others[0],
          price: 450_000,
          days: 1,
          comment: 'Диагностика ходовой бесплатно, замена стоек с работой. Гарантия 6 месяцев.',
          hoursAgo: 18,
        },
        {
          station: others[1],
          price: 380_000,
          days: 2,
          comment: 'Скорее всего стойка стабилизатора. Запчасти оригинал, гарантия 3 месяца.',
          hoursAgo: 15,
        },
        { station: others[2], price: 520_000, hoursAgo: 6 },
      ],
    },
    {
      user: clientId,
      title: 'Замена ремня ГРМ',
      description:
        'Пробег 90 000 км, ремень ни разу не меняли. Нужна замена ремня с роликами и помпой.',
      status: 'accepted',
      car: car?.id ?? null,
      hoursAgo: 24 * 6,
      offers: [
        {
          station: sellerStationId,
          price: 1_200_000,
          days: 1,
          comment: 'Комплект Gates, помпа в комплекте. Гарантия 1 год или 30 000 км.',
          status: 'accepted',
          hoursAgo: 24 * 6 - 3,
        },
        { station: others[0], price: 1_350_000, days: 2, status: 'rejected', hoursAgo: 24 * 5 },
      ],
    },
    {
      user: clientId,
      title: 'Скрип тормозов',
      description: 'Скрипят передние тормоза при лёгком нажатии, особенно утром после стоянки.',
      status: 'cancelled',
      hoursAgo: 24 * 20,
      offers: [{ station: others[1], price: 250_000, days: 1, hoursAgo: 24 * 19 }],
    },
    {
      user: people[0],
      title: 'Не заводится в мороз',
      description: 'Утром стартер крутит, но машина не схватывает. Днём заводится с третьего раза.',
      status: 'open',
      budget: 500_000,
      hoursAgo: 5,
      offers: [{ station: others[2], price: 300_000, days: 1, hoursAgo: 3 }],
    },
    {
      user: people[1],
      title: 'Горит Check Engine',
      description:
        'Загорелся чек после заправки, машина едет нормально, расход немного вырос. Нужна диагностика.',
      status: 'open',
      hoursAgo: 9,
      offers: [
        {
          station: sellerStationId,
          price: 150_000,
          days: 1,
          comment: 'Компьютерная диагностика и расшифровка ошибок, 40 минут.',
          hoursAgo: 8,
        },
      ],
    },
    {
      user: people[2],
      title: 'Течёт антифриз',
      description:
        'Под машиной по утрам лужица розового цвета, уровень в бачке падает за неделю на пару сантиметров.',
      status: 'open',
      budget: 1_000_000,
      hoursAgo: 30,
      offers: [],
    },
  ];

  // The literal 3 fills days for every seeded request. RETURNING id hands back the key the offers
  // refer to.
  const addRequest = sql.prepare(
    `INSERT INTO repair_requests (uuid, user_id, car_id, title, description, days, city, city_key,
       budget_max, status, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, 3, ?, ?, ?, ?, ?, ?)
     RETURNING id`,
  );
  // charged is fixed at 0, so the seeded offers count as free ones and leave the wallet balance
  // alone.
  const addOffer = sql.prepare(
    `INSERT INTO request_responses (request_id, station_id, price, duration_days, comment, status,
       month, charged, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 0, ?, ?)`,
  );
  for (const r of requests) {
    const created = localStamp(ago(r.hoursAgo));
    const { id } = (await addRequest.get<{ id: number }>(
      randomUUID(),
      r.user,
      r.car ?? null,
      r.title,
      r.description,
      DEFAULT_CITY,
      cityKey(DEFAULT_CITY),
      r.budget ?? null,
      r.status,
      created,
      created,
    ))!;
    for (const o of r.offers) {
      const at = ago(o.hoursAgo);
      // The month is cut from the Tashkent date of the offer itself, so 2025-03-14 gives 2025-03.
      // An offer from some days ago may therefore fall in the previous month and not use up the
      // current allowance.
      await addOffer.run(
        id,
        o.station,
        o.price,
        o.days ?? null,
        o.comment ?? null,
        o.status ?? 'pending',
        tashkentClock(at).date.slice(0, 7),
        localStamp(at),
        localStamp(at),
      );
    }
  }

  // the demo station pays for offers past its free ones and has money for a few
  await sql
    .prepare(
      `INSERT INTO offer_wallets (station_id, free_limit, billing_enabled, price_per_response, balance)
       VALUES (?, 10, 1, 15000, 120000)
       ON CONFLICT (station_id) DO UPDATE SET free_limit = excluded.free_limit,
         billing_enabled = excluded.billing_enabled,
         price_per_response = excluded.price_per_response, balance = excluded.balance`,
    )
    .run(sellerStationId);
}
