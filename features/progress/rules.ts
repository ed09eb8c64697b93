import { dayMonthLabel, money, shortTime } from '@/lib/format';
import { currentLanguage, t } from '@/lib/i18n';
import { type Booking, type ExtraItem, textOf } from '@/lib/records';
import { type ColorRole } from '@/theme';

export const STAGES = ['received', 'diagnosis', 'in_work', 'ready'] as const;
export type Stage = (typeof STAGES)[number];

const STAGE_KEY = {
  received: 'stageReceived',
  diagnosis: 'stageDiagnosis',
  in_work: 'stageInWork',
  ready: 'stageReady',
} as const satisfies Record<Stage, string>;

export function isStage(v: unknown): v is Stage {
  return typeof v === 'string' && (STAGES as readonly string[]).includes(v);
}

/** The stage's own words; an unknown code shows none. */
export function stageLabel(v: unknown): string {
  return isStage(v) ? t(STAGE_KEY[v], { ns: 'progress' }) : '';
}

/** The stages still ahead of the current one: the station only moves forward. */
export function nextStages(current: unknown): Stage[] {
  const from = isStage(current) ? STAGES.indexOf(current) + 1 : 0;
  return STAGES.slice(from);
}

/** "сейчас: В работе" on the card of a visit in progress; none before the first stage. */
export function nowLine(b: Booking): string | null {
  if (b.status !== 'confirmed') return null;
  const label = stageLabel(b.stage);
  return label ? t('now', { ns: 'progress', label }) : null;
}

/** Extra items waiting for the client's answer, from the card's record. */
export function waitingCount(b: Booking): number {
  const n = b.extras_pending;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
}

/** "Итого: 150 000 сум" once something is priced. */
export function totalLine(total: unknown): string | null {
  return typeof total === 'number' && Number.isFinite(total)
    ? t('total', { ns: 'progress', sum: money(total, currentLanguage()) })
    : null;
}

export type ExtraLook = { label: string; color: ColorRole };

type ExtraRow = { key: 'extraPending' | 'extraApproved' | 'extraRefused'; color: ColorRole };

const EXTRA: Record<string, ExtraRow> = {
  pending: { key: 'extraPending', color: 'warn' },
  approved: { key: 'extraApproved', color: 'success' },
  refused: { key: 'extraRefused', color: 'muted' },
};

export function extraLook(status: unknown): ExtraLook {
  const row =
    typeof status === 'string' && Object.hasOwn(EXTRA, status) ? EXTRA[status] : EXTRA.pending;
  return { label: t(row.key, { ns: 'progress' }), color: row.color };
}

export function isWaiting(e: ExtraItem): boolean {
  return e.status !== 'approved' && e.status !== 'refused';
}

/** "25 дек., 14:05": a stamp as the timeline shows it, read as written (local time). */
export function stampLabel(v: unknown): string {
  if (typeof v !== 'string' || v === '') return '';
  const time = shortTime(v.slice(11));
  const day = dayMonthLabel(v, currentLanguage());
  return time ? t('stamp', { ns: 'progress', day, time }) : day;
}

/** "Согласовал Азиз · 25 дек., 14:05 · «дорого»": who answered, when and why. */
export function answerLine(e: ExtraItem): string | null {
  if (isWaiting(e)) return null;
  const who = textOf(e.answered_by);
  const verb = t(e.status === 'approved' ? 'approvedBy' : 'refusedBy', { ns: 'progress' });
  const parts = [who ? `${verb} ${who}` : verb, stampLabel(e.answered_at)];
  const reason = textOf(e.answer_reason).trim();
  if (reason) parts.push(`«${reason}»`);
  return parts.filter(Boolean).join(' · ');
}

/** A typed sum in сум: digits only, spaces allowed; null when it is not a whole number. */
export function typedSum(text: string): number | null {
  const compact = text.replace(/[\s\u00a0]/g, '');
  if (!/^\d{1,9}$/.test(compact)) return null;
  return Number(compact);
}

/** The extra item's form: the Russian line of its first problem, else the body to send. */
export function extraForm(f: {
  title: string;
  price: string;
  reason: string;
}): { problem: string } | { body: { title: string; price: number; reason?: string } } {
  const title = f.title.trim();
  if (!title) return { problem: t('needTitle', { ns: 'progress' }) };
  const price = typedSum(f.price);
  if (price === null || price === 0) return { problem: t('needPrice', { ns: 'progress' }) };
  const reason = f.reason.trim();
  return { body: reason ? { title, price, reason } : { title, price } };
}
