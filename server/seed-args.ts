/** The most stations a seed makes: a country's worth and some room. */
export const MAX_SEED_STATIONS = 100_000;

/**
 * `--stations N` (or `--stations=N`) of `npm run seed` and `npm run bench:server`: the number of
 * approved stations on the map. Absent, the caller's own count stands.
 */
export function stationsArg(argv: readonly string[]): number | undefined {
  let raw: string | undefined;
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--stations') {
      raw = argv[i + 1] ?? '';
      i += 1;
    } else if (arg.startsWith('--stations=')) {
      raw = arg.slice('--stations='.length);
    } else {
      throw new Error(`Неизвестный параметр: ${arg}. Есть только --stations N.`);
    }
  }
  if (raw === undefined) return undefined;
  const n = /^\d{1,6}$/.test(raw) ? Number(raw) : NaN;
  if (!(n >= 2 && n <= MAX_SEED_STATIONS)) {
    throw new Error(`--stations: целое число от 2 до ${MAX_SEED_STATIONS}, а не «${raw}».`);
  }
  return n;
}
