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
