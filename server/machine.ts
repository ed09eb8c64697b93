import os from 'node:os';

/**
 * The machine a benchmark ran on, printed above its figures: a figure without it cannot be
 * compared with one taken elsewhere.
 */
export function machineLine(extra = ''): string {
  const cpus = os.cpus();
  const model = cpus[0]?.model.replace(/\s+/g, ' ').trim() ?? 'неизвестный процессор';
  const load = os
    .loadavg()
    .map((n) => n.toFixed(2))
    .join(' ');
  const ram = (os.totalmem() / 1024 ** 3).toFixed(1);
  return (
    `Машина: ${cpus.length} ядер (${model}), ${ram} ГБ памяти, Node ${process.version}, ` +
    `${os.platform()} ${os.arch()}, нагрузка ${load}${extra ? `, ${extra}` : ''}`
  );
}

/** The middle value (the mean of the two middle ones for an even count); NaN for none. */
export function median(xs: readonly number[]): number {
  if (xs.length === 0) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** What a fair-share row measured: the ordinary load alone and beside one abuser, by medians. */
export type PairedRow = {
  alone: number;
  beside: number;
  drop: number;
  ok2xx: number;
  refused: number;
};

/**
 * Several short pairs of the ordinary load alone, then beside the abuser: a shared machine's
 * speed drifts within seconds, so each row is judged by medians of its pairs. `beside` runs the
 * ordinary load and the abuser at once and gives both results.
 */
export async function pairedRounds(
  rounds: number,
  alone: () => Promise<number>,
  beside: () => Promise<{ ordinary: number; abuser: { '2xx': number; non2xx: number } }>,
): Promise<PairedRow> {
  const alones: number[] = [];
  const besides: number[] = [];
  const drops: number[] = [];
  let ok2xx = 0;
  let refused = 0;
  for (let round = 0; round < rounds; round += 1) {
    const a = await alone();
    const b = await beside();
    alones.push(a);
    besides.push(b.ordinary);
    drops.push(1 - b.ordinary / a);
    ok2xx += b.abuser['2xx'];
    refused += b.abuser.non2xx;
  }
  return { alone: median(alones), beside: median(besides), drop: median(drops), ok2xx, refused };
}
