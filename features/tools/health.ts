// Rules of the service-state card: what the health answer means and which rows it gives.
import { t } from '@/lib/i18n';
import { failingChecks, type HealthStatus, isObject } from '@/lib/records';
import type { UpdateStatus } from '@/lib/update';

/** No answer came, or the body was not JSON. */
export const NO_ANSWER = Symbol('no answer');
export type HealthAnswer = unknown | typeof NO_ANSWER;

export type ServiceRow = {
  name: string;
  sub: string;
  note?: string;
  works: boolean;
};

export const DASH = '—';

function versionText(v: unknown): string {
  if (typeof v === 'string' && v !== '') return v;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return DASH;
}

/** Whether the database-and-storage part works, and the note of its row. */
export function healthNote(answer: HealthAnswer): { works: boolean; note: string } {
  if (answer === NO_ANSWER) return { works: false, note: t('noAnswer', { ns: 'tools' }) };
  const body: HealthStatus = isObject(answer) ? (answer as HealthStatus) : {};
  if (body.status === 'ok')
    return { works: true, note: t('version', { ns: 'tools', version: versionText(body.version) }) };
  const failing = failingChecks(body);
  const checks = failing.length ? failing.join(', ') : t('unknown', { ns: 'tools' });
  return { works: false, note: t('failing', { ns: 'tools', checks }) };
}

const two = (n: number) => String(n).padStart(2, '0');

/** Minutes the phone's zone is ahead of UTC at that moment. */
const phoneOffset = (d: Date) => -d.getTimezoneOffset();

/** A publication date as day.month.year in the phone's time zone; none when unreadable. */
export function publishedDay(value: unknown, offsetOf = phoneOffset): string | null {
  if (typeof value !== 'string' || value.trim() === '') return null;
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return null;
  const local = new Date(date.getTime() + offsetOf(date) * 60000);
  return `${two(local.getUTCDate())}.${two(local.getUTCMonth() + 1)}.${local.getUTCFullYear()}`;
}

export type CheckResult = {
  installed: string;
  apiBase: string;
  serverReachable: boolean;
  health: HealthAnswer;
  info: UpdateStatus;
};

/** The four rows, in their fixed order. */
export function serviceRows(r: CheckResult): ServiceRow[] {
  const health = healthNote(r.health);
  const latest = r.info.latest;
  const offered = typeof latest?.version === 'string' ? latest.version : '';
  const published = publishedDay(latest?.published_at);
  return [
    { name: t('rowApp', { ns: 'tools' }), sub: 'APK', note: r.installed, works: true },
    { name: t('rowServer', { ns: 'tools' }), sub: r.apiBase, works: r.serverReachable },
    {
      name: t('rowStorage', { ns: 'tools' }),
      sub: '/api/health',
      note: health.note,
      works: health.works,
    },
    {
      name: t('rowBuild', { ns: 'tools' }),
      sub: offered || DASH,
      ...(published ? { note: published } : {}),
      works: offered !== '',
    },
  ];
}

/** The line under the check button once update info exists. */
export function updateLine(info: UpdateStatus): string {
  return info.hasUpdate
    ? t('updateOffered', {
        ns: 'tools',
        latest: info.latest?.version ?? '',
        installed: info.installed,
      })
    : t('upToDate', { ns: 'tools' });
}

/** A row's sub-line: its text, then " · {note}" when it has one. */
export function subLine(row: ServiceRow): string {
  return row.note ? `${row.sub} · ${row.note}` : row.sub;
}
