import { Hono } from 'hono';

import type { UserRow } from '../auth';
import type { Deps, Env } from '../context';
import { HttpError, idParam, MSG, ok } from '../http';
import { tr } from '../i18n';
import { isDate } from '../time';
import type { SearchEntry, SearchMatch } from './cache';
import { computeShops, type ShopRecord } from './listing';
import { fold, hasAll, queryStems } from './search';
import {
  activeServices,
  availableDates,
  serviceMinutes,
  slotsOfDate,
  specialDays,
  stationApproval,
  stationDetails,
  stationReviews,
} from './store';

/** A station that this user may see: approved ones, and a seller's own. */
async function visibleStation(deps: Deps, rawId: string | undefined, user: UserRow | null) {
  const id = idParam(rawId, MSG.stationNotFound);
  const row = await stationApproval(deps.sql, id);
  const own = user?.role === 'seller' && row?.owner_user_id === user.id;
  if (!row || (!row.is_approved && !own)) {
    throw new HttpError(404, MSG.stationNotFound);
  }
  return id;
}

/** gzip unless the client turned it down ("gzip;q=0") or did not name it (nor "*"). */
function acceptsGzip(header: string | undefined): boolean {
  if (!header) return false;
  let star = false;
  for (const part of header.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    if (name.trim() === 'gzip') return weight > 0;
    if (name.trim() === '*') star = weight > 0;
  }
  return star;
}

/** If-None-Match against a tag, either encoding's: both stand for the same list. */
function matches(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  const plain = etag.slice(1, -1);
  return header.split(',').some((raw) => {
    const tag = raw.trim().replace(/^W\//, '');
    return tag === etag || tag === `"${plain}-gz"`;
  });
}

function intQuery(raw: string | undefined, fallback: number, max: number): number {
  if (raw === undefined || raw === '') return fallback;
  if (!/^\d{1,6}$/.test(raw)) throw new HttpError(422, tr('stations.limitWhole'));
  return Math.min(Math.max(Number(raw), 1), max);
}

/** Services of one station a search answers with: enough to show why it was found. */
export const MATCHED_SHOWN = 5;

export function stationRoutes(deps: Deps) {
  const { sql, shops: cache } = deps;
  const app = new Hono<Env>();

  app.get('/sto/vendors/geo', async (c) => {
    const answer = await cache.listedAnswer(await deps.clock());
    const gzip = acceptsGzip(c.req.header('accept-encoding'));
    // each encoding is its own set of bytes, so each has its own tag
    const etag = gzip ? `${answer.etag.slice(0, -1)}-gz"` : answer.etag;
    const headers: Record<string, string> = { ETag: etag, Vary: 'Accept-Encoding' };
    if (matches(c.req.header('if-none-match'), answer.etag)) {
      return c.body(null, 304, headers);
    }
    headers['Content-Type'] = 'application/json; charset=UTF-8';
    if (gzip) headers['Content-Encoding'] = 'gzip';
    return c.body(gzip ? answer.gzip() : answer.json, 200, headers);
  });

  app.get('/sto/search', async (c) => {
    const q = fold((c.req.query('q') ?? '').trim());
    if (q.length > 100) throw new HttpError(422, tr('stations.queryTooLong'));
    const stems = queryStems(q);
    if (stems.length === 0) return ok(c, []);
    const clock = await deps.clock();
    // the same words in any spelling are one search
    const found = await cache.searchAnswer(
      clock,
      stems.join(' '),
      (index) => matching(index, stems),
      (matches, byId) => {
        const rows: [ShopRecord, SearchMatch][] = [];
        for (const m of matches) {
          const shop = byId.get(m.id);
          if (shop) rows.push([shop, m]);
        }
        rows.sort(([a], [b]) => b.rating - a.rating || a.id - b.id);
        return rows.slice(0, 50).map(([shop, m]) => ({ ...shop, matched_services: m.services }));
      },
    );
    return ok(c, found);
  });

  /** The stations whose words hold every stem, with up to a few of the services that do. */
  function matching(index: SearchEntry[], stems: string[]): SearchMatch[] {
    const found: SearchMatch[] = [];
    for (const entry of index) {
      // words the station's own text does not hold must all be in one of its services
      // ("замена масла чиланзар": the area by the address, the work by the service)
      const rest = stems.filter((s) => !entry.text.includes(s));
      const matched = [];
      for (const s of entry.services) {
        if (!hasAll(s.folded, rest.length ? rest : stems)) continue;
        matched.push({ name: s.name });
        if (matched.length === MATCHED_SHOWN) break;
      }
      if (rest.length === 0 || matched.length > 0) found.push({ id: entry.id, services: matched });
    }
    return found;
  }

  app.get('/sto/free-today', async (c) => {
    const limit = intQuery(c.req.query('limit'), 6, 50);
    return ok(c, await cache.freeToday(await deps.clock(), limit));
  });

  app.get('/sto/:id{[0-9]+}', async (c) => {
    const id = await visibleStation(deps, c.req.param('id'), c.get('user'));
    const clock = await deps.clock();
    const [[shop], details, days] = await Promise.all([
      computeShops(sql, clock, { listedOnly: false, id }),
      stationDetails(sql, id),
      specialDays(sql, id, clock.date),
    ]);
    return ok(c, { ...shop, ...details, special_days: days });
  });

  app.get('/sto/vendors/:id{[0-9]+}/services', async (c) => {
    const id = await visibleStation(deps, c.req.param('id'), c.get('user'));
    return ok(c, await activeServices(sql, id));
  });

  app.get('/sto/vendors/:id{[0-9]+}/available-dates', async (c) => {
    const id = await visibleStation(deps, c.req.param('id'), c.get('user'));
    return ok(c, await availableDates(sql, id, await deps.clock()));
  });

  app.get('/sto/vendors/:id{[0-9]+}/slots', async (c) => {
    const id = await visibleStation(deps, c.req.param('id'), c.get('user'));
    const date = c.req.query('date') ?? '';
    if (!isDate(date)) throw new HttpError(422, tr('stations.dateFormat'));
    // with a service, a start is offered only where the whole job fits
    const serviceId = c.req.query('service_id');
    let minutes: number | null = null;
    if (serviceId !== undefined && serviceId !== '') {
      const found = await serviceMinutes(
        sql,
        id,
        idParam(serviceId, tr('stations.serviceNotFound')),
      );
      if (found === undefined) throw new HttpError(404, tr('stations.serviceNotFound'));
      minutes = found;
    }
    return ok(c, await slotsOfDate(sql, id, date, await deps.clock(), minutes));
  });

  app.get('/sto/vendors/:id{[0-9]+}/reviews', async (c) => {
    const id = await visibleStation(deps, c.req.param('id'), c.get('user'));
    return ok(c, await stationReviews(sql, id));
  });

  return app;
}
