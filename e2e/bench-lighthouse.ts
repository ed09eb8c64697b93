// `npm run bench:lighthouse`: Lighthouse's mobile defaults (simulated slow 4G, 4× slower CPU)
// on "/", "/map", "/shop/1" and "/booking/1" of the built web app served by our server, five
// runs each in Debian's Chromium; prints the medians with the machine and Lighthouse's own
// measure of its speed (`benchmarkIndex`), since the scores follow the machine as much as the
// app. `BENCH_REUSE=1` reuses dist/. Nothing here leaves 127.0.0.1: the map's CDN is
// unreachable, so its frame stays empty in the "/map" runs. `BENCH_DUMP=1` keeps the last report
// of each path in e2e/out/.
import { writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { machineLine, median } from '../server/machine';
import { buildWeb } from '../server/web-build';
import { chromiumPath, DIST, ROOT, startStack } from './harness';

// a median of fewer runs moves with whatever else the machine is doing
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 5));
const PATHS = ['/', '/map', '/shop/1', '/booking/1'];
// on every path a person lands on from a link
const GOALS = { performance: 0.9, tbtMs: 200, accessibility: 0.95, 'best-practices': 0.95 };

type Run = {
  performance: number;
  accessibility: number;
  bestPractices: number;
  fcp: number;
  lcp: number;
  tbt: number;
  scriptBytes: number;
  benchmarkIndex: number;
};

async function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as { port: number };
      srv.close(() => ok(port));
    });
  });
}

type Lhr = {
  environment?: { benchmarkIndex?: number };
  categories: Record<string, { score: number | null }>;
  audits: Record<string, { numericValue?: number; details?: { items?: unknown[] } }>;
};

async function lighthouseOnce(url: string): Promise<Run> {
  // an ES module: loaded the way a CommonJS script can
  const { default: lighthouse } = (await import('lighthouse')) as unknown as {
    default: (url: string, flags: Record<string, unknown>) => Promise<{ lhr: Lhr } | undefined>;
  };
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: process.env.CHROME_PATH ?? chromiumPath(),
    headless: true,
    args: [`--remote-debugging-port=${port}`, '--disable-gpu', '--no-first-run'],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: 'json',
      logLevel: 'error',
      onlyCategories: ['performance', 'accessibility', 'best-practices'],
    });
    if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
    const { lhr } = result;
    if (process.env.BENCH_DUMP) {
      const name = `lighthouse${new URL(url).pathname.replace(/\W/g, '-')}.json`;
      writeFileSync(join(ROOT, 'e2e/out', name), JSON.stringify(lhr, null, 1));
    }
    const items = (lhr.audits['resource-summary']?.details?.items ?? []) as {
      resourceType: string;
      transferSize: number;
    }[];
    return {
      performance: lhr.categories.performance.score ?? 0,
      accessibility: lhr.categories.accessibility.score ?? 0,
      bestPractices: lhr.categories['best-practices'].score ?? 0,
      fcp: lhr.audits['first-contentful-paint'].numericValue ?? NaN,
      lcp: lhr.audits['largest-contentful-paint'].numericValue ?? NaN,
      tbt: lhr.audits['total-blocking-time'].numericValue ?? NaN,
      scriptBytes: items.find((i) => i.resourceType === 'script')?.transferSize ?? 0,
      benchmarkIndex: lhr.environment?.benchmarkIndex ?? NaN,
    };
  } finally {
    await browser.close();
  }
}

async function main() {
  if (process.env.BENCH_REUSE !== '1') await buildWeb(ROOT, DIST);
  process.env.CHROME_PATH ??= '/usr/bin/chromium';
  const stack = await startStack();
  const rows: string[][] = [
    [
      'path',
      'performance',
      'FCP',
      'LCP',
      'TBT',
      'script (transferred)',
      'a11y',
      'best pr.',
      'benchmarkIndex',
    ],
  ];
  const missed: string[] = [];
  try {
    for (const p of PATHS) {
      const runs: Run[] = [];
      for (let i = 0; i < RUNS; i++) runs.push(await lighthouseOnce(stack.url + p));
      const m = (pick: (r: Run) => number) => median(runs.map(pick));
      const perf = m((r) => r.performance);
      const a11y = m((r) => r.accessibility);
      const bp = m((r) => r.bestPractices);
      rows.push([
        p,
        `${perf.toFixed(2)} (${runs.map((r) => r.performance.toFixed(2)).join(' ')})`,
        `${(m((r) => r.fcp) / 1000).toFixed(2)} s`,
        `${(m((r) => r.lcp) / 1000).toFixed(2)} s`,
        `${Math.round(m((r) => r.tbt))} ms`,
        `${(m((r) => r.scriptBytes) / 1024).toFixed(1)} KB`,
        a11y.toFixed(2),
        bp.toFixed(2),
        `${Math.round(m((r) => r.benchmarkIndex))} (${runs.map((r) => Math.round(r.benchmarkIndex)).join(' ')})`,
      ]);
      const pathMet =
        perf >= GOALS.performance &&
        m((r) => r.tbt) < GOALS.tbtMs &&
        a11y >= GOALS.accessibility &&
        bp >= GOALS['best-practices'];
      if (!pathMet) missed.push(p);
    }
  } finally {
    await stack.stop();
  }
  const widths = rows[0].map((_, i) => Math.max(...rows.map((r) => r[i].length)));
  console.log(`\n${machineLine()}`);
  console.log(`Lighthouse mobile defaults, median of ${RUNS} runs`);
  for (const r of rows) console.log(r.map((cell, i) => cell.padEnd(widths[i])).join('   '));
  const goals = 'performance ≥ 0.9, TBT < 200 ms, accessibility and best practices ≥ 0.95';
  console.log(
    missed.length === 0
      ? `\ngoals met on every path (${goals})`
      : `\ngoals NOT met on ${missed.join(', ')} (${goals})`,
  );
  process.exitCode = missed.length === 0 ? 0 : 1;
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
