// Hosts the generated shops map page the way the web app does (a sandboxed srcdoc iframe talking
// by postMessage), with the CDN and tiles answered from node_modules. Used by the page tests and
// the map benchmark.
import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type Page,
} from 'playwright-core';

import { shopsMapPage } from '../features/map/shops-map-page';
import { START_CENTER } from '../features/map/stations';
import { chromiumPath, routeOffline, withNames } from './harness';

/** Headless Debian Chromium with the same flags as the e2e stack. */
export function launchBrowser(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-features=IsolateSandboxedIframes',
      ...extraArgs,
    ],
  });
}

export type HostedPage = {
  page: Page;
  context: BrowserContext;
  frame: Frame;
  /** Posts one message into the page as the app does: JSON text from the parent window. */
  send: (msg: unknown) => Promise<void>;
  /** Posts raw text (for the not-JSON case). */
  sendText: (text: string) => Promise<void>;
  /** Messages the page posted to its parent so far, parsed. */
  received: () => Promise<{ type: string; [k: string]: unknown }[]>;
  waitFor: (type: string, count?: number) => Promise<void>;
  /** Console errors and uncaught exceptions of the page so far (CSP refusals show here). */
  errors: () => string[];
  close: () => Promise<void>;
};

// Test-only: catches the page's map instance as Leaflet creates it, so tests can read the view.
// A string, since functions compiled by tsx carry helpers the browser lacks.
const EXPOSE_MAP = `(() => {
  let value;
  Object.defineProperty(window, 'L', {
    configurable: true,
    get: () => value,
    set(v) {
      value = v;
      if (v && v.Map && v.Map.addInitHook) v.Map.addInitHook(function () { window.__map = this; });
    },
  });
})();`;

export async function hostMapPage(
  browser: Browser,
  opts: {
    scheme?: 'dark' | 'light';
    html?: string;
    viewport?: { width: number; height: number };
    /** Runs before the page loads: extra routes or init scripts. */
    prepare?: (context: BrowserContext) => Promise<unknown>;
  } = {},
): Promise<HostedPage> {
  const viewport = opts.viewport ?? { width: 412, height: 640 };
  const context = await browser.newContext({ viewport, colorScheme: opts.scheme ?? 'dark' });
  await routeOffline(context, 'http://host.invalid');
  await context.addInitScript({ content: EXPOSE_MAP });
  await opts.prepare?.(context);
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('console', (m) => {
    if (m.type() === 'error') errors.push(m.text());
  });
  page.on('pageerror', (e) => errors.push(String(e)));
  await page.setContent(
    `<!DOCTYPE html><html><body style="margin:0"><iframe id="map" sandbox="allow-scripts" style="border:0;width:${viewport.width}px;height:${viewport.height}px;display:block"></iframe></body></html>`,
  );
  await page.evaluate(() => {
    const w = window as any;
    w.__got = [];
    const frame = document.getElementById('map') as HTMLIFrameElement;
    window.addEventListener('message', (e) => {
      if (e.source === frame.contentWindow && typeof e.data === 'string') w.__got.push(e.data);
    });
  });
  const html = opts.html ?? shopsMapPage(START_CENTER, opts.scheme ?? 'dark');
  const frame = page.frames().find((f) => f !== page.mainFrame());
  if (!frame) throw new Error('map frame missing');
  await page.evaluate((doc) => {
    (document.getElementById('map') as HTMLIFrameElement).srcdoc = doc;
  }, html);

  const sendText = (text: string) =>
    page.evaluate((t) => {
      (document.getElementById('map') as HTMLIFrameElement).contentWindow!.postMessage(t, '*');
    }, text);
  const received = async () =>
    (await page.evaluate(() => (window as any).__got as string[])).map((t) => JSON.parse(t));
  return {
    page,
    context,
    frame,
    send: (msg) => sendText(JSON.stringify(msg)),
    sendText,
    received,
    async waitFor(type, count = 1) {
      await page.waitForFunction(
        ([t, n]) =>
          ((window as any).__got as string[]).filter((m) => JSON.parse(m).type === t).length >=
          (n as number),
        [type, count] as const,
        { timeout: 15000 },
      );
    },
    errors: () => errors.slice(),
    close: () => context.close(),
  };
}

/** The frame's current view, read from the map instance. */
export async function view(frame: Frame): Promise<{ zoom: number; lat: number; lng: number }> {
  return frame.evaluate(() => {
    const map = (window as any).__map;
    const c = map.getCenter();
    return { zoom: map.getZoom(), lat: c.lat, lng: c.lng };
  });
}

/** Waits until the map has stopped moving (fly and zoom animations are over). */
export async function settled(frame: Frame): Promise<void> {
  await withNames(frame);
  const still = await frame.evaluate(
    () =>
      new Promise<boolean>((resolve) => {
        const map = (window as any).__map;
        const end = performance.now() + 12000;
        let last = '';
        let same = 0;
        const tick = () => {
          const c = map.getCenter();
          const now = map._animatingZoom ? 'moving' : `${map.getZoom()}|${c.lat}|${c.lng}`;
          same = now !== 'moving' && now === last ? same + 1 : 0;
          last = now;
          if (same >= 6) resolve(true);
          else if (performance.now() > end) resolve(false);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
  );
  if (!still) throw new Error('the map did not come to rest');
}

/** Stations spread over the city, reproducible (a small LCG, not Math.random). */
export function cityStations(n: number, seed = 7) {
  let x = seed;
  const next = () => {
    x = (x * 1103515245 + 12345) % 2147483648;
    return x / 2147483648;
  };
  return Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    name: `СТО ${i + 1}`,
    lat: 41.24 + next() * 0.16,
    lng: 69.14 + next() * 0.3,
    price_from: next() < 0.2 ? 0 : Math.round(50 + next() * 900) * 1000,
    rating: Math.round(next() * 50) / 10,
    free_today: next() < 0.4 ? Math.floor(next() * 8) : 0,
  }));
}
