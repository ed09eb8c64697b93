// `npm run bench:web`: the web app's first load against a blank expo-router app built in the
// same run from the same node_modules, both served by our server and opened at "/" in headless
// Chromium: the script bytes (gzip) loaded before the home's first content, the time to that
// content, and the time to first paint on a throttled link. `BENCH_REUSE=1` reuses dist/.
import { mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

import type { Browser } from 'playwright-core';

import { machineLine, median } from '../server/machine';
import { buildWeb } from '../server/web-build';
import { DIST, ROOT, routeOffline, startStack } from './harness';

const RUNS = 5;
const SLOW_RUNS = 5;
const TARGET_RATIO = 1.1;
/** The slow link of the first-paint row: 1.6 Mbit/s down, 750 kbit/s up, 150 ms latency. */
const SLOW_LINK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

type App = { name: string; dist: string; marker: string };

type Load = { scriptGzip: number; scripts: number; contentMs: number };

/** A blank expo-router app (one stack, one screen of text) beside this node_modules. */
function makeBlankApp(): string {
  const dir = mkdtempSync(join(tmpdir(), 'motrela-blank-'));
  symlinkSync(join(ROOT, 'node_modules'), join(dir, 'node_modules'), 'dir');
  mkdirSync(join(dir, 'app'));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'blank',
        slug: 'blank',
        web: { bundler: 'metro', output: 'single' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app/_layout.tsx'),
    "import { Stack } from 'expo-router';\nexport default function Layout() {\n  return <Stack />;\n}\n",
  );
  writeFileSync(
    join(dir, 'app/index.tsx'),
    'import { Text, View } from \'react-native\';\nexport default function Home() {\n  return (\n    <View>\n      <Text testID="blank-home">Hello</Text>\n    </View>\n  );\n}\n',
  );
  return dir;
}

const gzipCache = new Map<string, number>();
function gzipBytes(dist: string, urlPath: string): number {
  const file = join(dist, decodeURIComponent(urlPath));
  let size = gzipCache.get(file);
  if (size === undefined) {
    size = gzipSync(readFileSync(file), { level: 9 }).length;
    gzipCache.set(file, size);
  }
  return size;
}

/** Opens "/" in a fresh context and waits for the marker; yields what loaded before it. */
async function loadOnce(browser: Browser, origin: string, app: App): Promise<Load> {
  const context = await browser.newContext({
    colorScheme: 'dark',
    viewport: { width: 412, height: 860 },
    locale: 'ru-RU',
  });
  try {
    await routeOffline(context, origin);
    const page = await context.newPage();
    await page.goto(`${origin}/`, { waitUntil: 'commit' });
    // checked on every frame, so the time is the frame the content first showed in
    const found = await page
      .waitForFunction(
        (selector: string) => (document.querySelector(selector) ? performance.now() : 0),
        app.marker,
        { polling: 'raf', timeout: 60000 },
      )
      .catch(async (err: unknown) => {
        const text = await page.evaluate(() => document.body.innerText.slice(0, 300));
        throw new Error(`${app.name}: ${app.marker} never showed; the page says «${text}»`, {
          cause: err,
        });
      });
    const at = (await found.jsonValue()) as number;
    const scripts = await page.evaluate(
      (until: number) =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
          .map((e) => new URL(e.name).pathname),
      at,
    );
    // BENCH_SCRIPTS=1 lists what each side loaded, to see where the bytes are
    if (process.env.BENCH_SCRIPTS) {
      for (const p of scripts) console.log(`  ${app.name}: ${p} ${kb(gzipBytes(app.dist, p))}`);
    }
    return {
      scriptGzip: scripts.reduce((sum, p) => sum + gzipBytes(app.dist, p), 0),
      scripts: scripts.length,
      contentMs: at,
    };
  } finally {
    await context.close();
  }
}

/** First paint of "/" over the slow link, from the browser's own paint timing. */
async function slowPaintOnce(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ colorScheme: 'dark', locale: 'ru-RU' });
  try {
    await routeOffline(context, origin);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
    await cdp.send('Network.emulateNetworkConditions', SLOW_LINK);
    await page.goto(`${origin}/`, { waitUntil: 'commit', timeout: 120000 });
    const handle = await page.waitForFunction(
      () => performance.getEntriesByName('first-paint')[0]?.startTime,
      undefined,
      { timeout: 120000 },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await context.close();
  }
}

async function measure(app: App) {
  const stack = await startStack({ MOTRELA_DIST: app.dist });
  try {
    await loadOnce(stack.browser, stack.url, app); // warm-up: server caches and the browser
    const loads: Load[] = [];
    for (let i = 0; i < RUNS; i++) loads.push(await loadOnce(stack.browser, stack.url, app));
    const paints: number[] = [];
    for (let i = 0; i < SLOW_RUNS; i++) paints.push(await slowPaintOnce(stack.browser, stack.url));
    return {
      scriptGzip: median(loads.map((l) => l.scriptGzip)),
      scripts: median(loads.map((l) => l.scripts)),
      contentMs: median(loads.map((l) => l.contentMs)),
      slowPaintMs: median(paints),
    };
  } finally {
    await stack.stop();
  }
}

const kb = (n: number) => `${(n / 1024).toFixed(1)} KB`;
const ms = (n: number) => `${Math.round(n)} ms`;

async function main() {
  const reuse = process.env.BENCH_REUSE === '1';
  if (!reuse) await buildWeb(ROOT, DIST);
  const blankDir = makeBlankApp();
  try {
    // from a clean transform cache: one filled by our build can hand the blank app our router
    // root's module list, and it then finds no routes at all
    await buildWeb(blankDir, 'dist', { EXPO_PUBLIC_API_BASE: '' }, { clear: true });
    const ours = await measure({
      name: 'Мотрела',
      dist: DIST,
      marker: '[data-testid="home-search"]',
    });
    const blank = await measure({
      name: 'blank',
      dist: join(blankDir, 'dist'),
      marker: '[data-testid="blank-home"]',
    });
    const ratio = ours.scriptGzip / blank.scriptGzip;
    const rows: [string, string, string, string][] = [
      ['', 'Мотрела', 'blank expo-router', 'ratio'],
      [
        'script before the home shows (gzip)',
        `${kb(ours.scriptGzip)} in ${ours.scripts}`,
        `${kb(blank.scriptGzip)} in ${blank.scripts}`,
        `${ratio.toFixed(2)} (goal ≤ ${TARGET_RATIO.toFixed(2)})`,
      ],
      [
        'time to the home’s first content',
        ms(ours.contentMs),
        ms(blank.contentMs),
        (ours.contentMs / blank.contentMs).toFixed(2),
      ],
      [
        'first paint, 1.6 Mbit/s + 150 ms',
        ms(ours.slowPaintMs),
        ms(blank.slowPaintMs),
        (ours.slowPaintMs / blank.slowPaintMs).toFixed(2),
      ],
    ];
    const widths = [0, 1, 2, 3].map((i) => Math.max(...rows.map((r) => r[i].length)));
    console.log(`\n${machineLine()}`);
    console.log(`First load of "/" (median of ${RUNS} runs; slow link ${SLOW_RUNS} runs)`);
    for (const r of rows) console.log(r.map((cell, i) => cell.padEnd(widths[i])).join('   '));
    console.log(ratio <= TARGET_RATIO ? '\nscript goal met' : '\nscript goal NOT met');
    process.exitCode = ratio <= TARGET_RATIO ? 0 : 1;
  } finally {
    if (!process.env.BENCH_KEEP) rmSync(blankDir, { recursive: true, force: true });
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
