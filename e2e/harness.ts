// End-to-end harness: the exported web app in Debian's Chromium against our own server on a
// free port with a fresh database. Map CDN and tile requests are answered from local packages,
// and everything else off this machine is refused, so nothing leaves it.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

import {
  type Browser,
  type BrowserContext,
  chromium,
  type Frame,
  type Page,
} from 'playwright-core';

import { type Behaviour, type FakeOllama, startFakeOllama } from '../server/tests/fake-ollama';
import { tashkentClock } from '../server/time';

export const ROOT = resolve(__dirname, '..');
// A separate build folder lets several people run roads at once.
export const DIST = process.env.E2E_DIST ? resolve(process.env.E2E_DIST) : join(ROOT, 'dist');
export const DEMO_PASSWORD = 'demo12345';
export const DEMO_CLIENT = 'client@motrela.test';
export const DEMO_SELLER = 'seller@motrela.test';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // try the next name
    }
  }
  throw new Error('Chromium not found: install it or set CHROMIUM_PATH');
}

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

async function waitForHealth(url: string, child: ChildProcess, log: () => string): Promise<void> {
  const deadline = Date.now() + 60000;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${log()}`);
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.status < 500) return;
    } catch {
      // not listening yet
    }
    await new Promise((r) => setTimeout(r, 150));
  }
  throw new Error(`server did not start:\n${log()}`);
}

const BLANK_TILE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
  'base64',
);

const CDN_FILES: Record<string, string> = {
  leaflet: join(ROOT, 'node_modules/leaflet/dist'),
  'leaflet.markercluster': join(ROOT, 'node_modules/leaflet.markercluster/dist'),
};

function contentType(file: string): string {
  if (file.endsWith('.js')) return 'application/javascript';
  if (file.endsWith('.css')) return 'text/css';
  if (file.endsWith('.png')) return 'image/png';
  return 'application/octet-stream';
}

/** Serves unpkg paths like /leaflet@1.9.4/dist/leaflet.js from node_modules. */
export async function routeOffline(context: BrowserContext, appOrigin: string): Promise<void> {
  await context.route(
    (url) =>
      url.origin !== appOrigin &&
      !url.protocol.startsWith('data') &&
      !url.protocol.startsWith('blob'),
    async (route) => {
      const url = new URL(route.request().url());
      if (url.hostname === 'unpkg.com') {
        const m = url.pathname.match(/^\/(leaflet(?:\.markercluster)?)@[^/]+\/dist\/(.+)$/);
        const dir = m && CDN_FILES[m[1]];
        const file = dir && resolve(dir, m[2]);
        if (file && file.startsWith(dir) && existsSync(file)) {
          return route.fulfill({
            status: 200,
            body: readFileSync(file),
            headers: {
              'content-type': contentType(file),
              'access-control-allow-origin': '*',
            },
          });
        }
      }
      if (/tile\.openstreetmap\.org$/.test(url.hostname)) {
        return route.fulfill({
          status: 200,
          body: BLANK_TILE,
          headers: { 'content-type': 'image/png' },
        });
      }
      return route.abort('blockedbyclient');
    },
  );
}

export type PageOptions = {
  colorScheme?: 'dark' | 'light';
  /** A bearer token put in the app's storage before it starts. */
  token?: string;
  /** Extra localStorage entries before the app starts (theme, onboarding flag…). */
  storage?: Record<string, string>;
  geolocation?: { latitude: number; longitude: number };
  viewport?: { width: number; height: number };
  /** The browser's language (Russian unless told). */
  locale?: string;
};

export type Stack = {
  url: string;
  browser: Browser;
  /** A fresh browser context and page, already routed offline, at `path`. */
  open: (path?: string, options?: PageOptions) => Promise<Page>;
  /** Signs in over the API and yields the bearer token. */
  login: (email: string, password?: string) => Promise<string>;
  /** Calls the API directly (for set-up and checks); yields status and parsed body. */
  request: (
    method: string,
    path: string,
    opts?: { token?: string; body?: unknown },
  ) => Promise<{ status: number; body: any }>;
  /** The fake model service, when the stack was started with one. */
  model?: FakeOllama;
  /**
   * Restarts the server on the same database and port with its clock at `clockStart` (an
   * instant with offset): the way a road lets the time of a visit come.
   */
  restartAt: (clockStart: string) => Promise<void>;
  stop: () => Promise<void>;
};

export type StackOptions = {
  /**
   * Starts a fake Ollama-compatible service on 127.0.0.1 and points the assistant at it;
   * `behaviour` decides its answers (by default a fixed reply).
   */
  model?: { behaviour?: Behaviour };
};

export const FAKE_MODEL = 'test-model';

/** Starts the server (fresh temporary database, seeded) and a headless Chromium. */
export async function startStack(
  env: Record<string, string> = {},
  options: StackOptions = {},
): Promise<Stack> {
  if (!existsSync(join(DIST, 'index.html'))) {
    throw new Error('web build missing: run `npm run test:e2e` (it builds) or `npm run build:web`');
  }
  const model = options.model
    ? await startFakeOllama({ model: FAKE_MODEL, behaviour: options.model.behaviour })
    : undefined;
  const modelEnv: Record<string, string> = model
    ? { MOTRELA_LLM_URL: model.url, MOTRELA_LLM_MODEL: FAKE_MODEL }
    : {};
  const dir = mkdtempSync(join(tmpdir(), 'motrela-e2e-'));
  const port = await freePort();
  const url = `http://127.0.0.1:${port}`;
  let output = '';
  const launch = (clockStart: string) => {
    const started = spawn(
      process.execPath,
      [join(ROOT, 'node_modules/tsx/dist/cli.mjs'), 'server/main.ts'],
      {
        cwd: ROOT,
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(port),
          MOTRELA_DB: join(dir, 'e2e.db'),
          MOTRELA_DIST: DIST,
          MOTRELA_APK_DIR: join(dir, 'apk'),
          MOTRELA_DEMO_PASSWORD: DEMO_PASSWORD,
          ...modelEnv,
          ...env,
          MOTRELA_CLOCK_START: clockStart,
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    started.stdout?.on('data', (d) => (output += d));
    started.stderr?.on('data', (d) => (output += d));
    return started;
  };
  const stopServer = async (server: ChildProcess) => {
    if (server.exitCode !== null) return;
    const exited = new Promise((r) => server.once('exit', r));
    server.kill('SIGTERM');
    await Promise.race([exited, new Promise((r) => setTimeout(r, 3000))]);
    if (server.exitCode === null) server.kill('SIGKILL');
  };
  // the roads book, confirm and complete a visit today, so the day must still have free times
  // whenever they run
  let child = launch(env.MOTRELA_CLOCK_START ?? `${tashkentClock(new Date()).date}T09:00:00+05:00`);
  try {
    await waitForHealth(url, child, () => output);
  } catch (e) {
    child.kill('SIGKILL');
    await model?.close();
    throw e;
  }

  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // A sandboxed map iframe would get its own process, whose first requests (the map CDN)
      // escape the offline routes and fail.
      '--disable-features=IsolateSandboxedIframes',
    ],
  });

  const request: Stack['request'] = async (method, path, opts = {}) => {
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (opts.body !== undefined) headers['Content-Type'] = 'application/json';
    if (opts.token) headers.Authorization = `Bearer ${opts.token}`;
    const res = await fetch(`${url}/api${path}`, {
      method,
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null };
  };

  return {
    url,
    browser,
    request,
    model,
    async login(email, password = DEMO_PASSWORD) {
      const res = await request('POST', '/auth/login', { body: { email, password } });
      if (res.status !== 200)
        throw new Error(`login ${email}: ${res.status} ${JSON.stringify(res.body)}`);
      return (res.body.data ?? res.body).token as string;
    },
    async open(path = '/', options = {}) {
      const context = await browser.newContext({
        colorScheme: options.colorScheme ?? 'dark',
        viewport: options.viewport ?? { width: 412, height: 860 },
        locale: options.locale ?? 'ru-RU',
        timezoneId: 'Asia/Tashkent',
        geolocation: options.geolocation,
        permissions: options.geolocation ? ['geolocation'] : [],
      });
      await routeOffline(context, url);
      const storage = { ...(options.storage ?? {}) };
      if (options.token) storage.motrela_token = options.token;
      if (Object.keys(storage).length) {
        await context.addInitScript((entries: Record<string, string>) => {
          if (sessionStorage.getItem('__e2e_seeded')) return;
          sessionStorage.setItem('__e2e_seeded', '1');
          for (const [k, v] of Object.entries(entries)) localStorage.setItem(k, v);
        }, storage);
      }
      const page = await context.newPage();
      await page.goto(url + path);
      return page;
    },
    async restartAt(clockStart) {
      // the same database and port, the server's clock moved on: time passes for the roads
      await stopServer(child);
      child = launch(clockStart);
      await waitForHealth(url, child, () => output);
    },
    async stop() {
      await browser.close().catch(() => {});
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 100));
      if (child.exitCode === null) child.kill('SIGKILL');
      await model?.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until the app has rendered and the boot splash has left it. */
export async function splashGone(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      (document.getElementById('root')?.childElementCount ?? 0) > 0 &&
      !document.querySelector('[data-testid="boot-splash"]'),
    undefined,
    { timeout: 30000 },
  );
}

/** Saves a screenshot under e2e/out/ for looking at. */
export async function shot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: join(ROOT, 'e2e/out', `${name}.png`) });
}

/**
 * The road runner names the inner functions of code it hands to a page with a helper the page
 * lacks; given as text, this line is handed over untouched.
 */
export async function withNames(target: Page | Frame): Promise<void> {
  await target.evaluate('window.__name = window.__name || ((f) => f)');
}

/**
 * Waits until nothing on the page moves: no animation or transition running, and neither the
 * map pane nor any scrolled box changing over `frames` frames in a row.
 */
export async function stillness(target: Page | Frame, frames = 6, timeout = 15000): Promise<void> {
  await withNames(target);
  const still = await target.evaluate(
    ([n, limit]) =>
      new Promise<boolean>((resolve) => {
        const end = performance.now() + limit;
        let last = '';
        let same = 0;
        const tick = () => {
          const running = document.getAnimations().some((a) => a.playState === 'running');
          const pane = document.querySelector('.leaflet-map-pane');
          const scrolled = Array.from(document.querySelectorAll('*'))
            .filter((el) => el.scrollTop > 0)
            .map((el) => el.scrollTop)
            .join(',');
          const now = `${pane ? getComputedStyle(pane).transform : ''}|${scrolled}`;
          same = !running && now === last ? same + 1 : 0;
          last = now;
          if (same >= n) resolve(true);
          else if (performance.now() > end) resolve(false);
          else requestAnimationFrame(tick);
        };
        requestAnimationFrame(tick);
      }),
    [frames, timeout] as const,
  );
  if (!still) throw new Error('the page did not come to rest');
}

/**
 * Waits until every message posted to `target` before now has been handled: messages from one
 * sender to one window arrive in order, so a marker sent after them comes back once they are
 * done. `send` posts the marker the way the earlier messages came (the window itself by default).
 */
export async function messagesHandled(
  target: Page | Frame,
  send?: (marker: string) => Promise<unknown>,
): Promise<void> {
  const marker = `__handled_${Math.random()}`;
  await withNames(target);
  const back = target.evaluate(
    (m) =>
      new Promise<void>((resolve) => {
        const onMessage = (e: MessageEvent) => {
          if (e.data !== m) return;
          window.removeEventListener('message', onMessage);
          resolve();
        };
        window.addEventListener('message', onMessage);
        (window as any).__markerReady = m;
      }),
    marker,
  );
  await target.waitForFunction((m) => (window as any).__markerReady === m, marker);
  if (send) await send(marker);
  else await target.evaluate((m) => window.postMessage(m, '*'), marker);
  await back;
}

/** Polls a condition of the test's own side (10 s at most). */
export async function until(condition: () => boolean, what: string): Promise<void> {
  const end = Date.now() + 10000;
  while (!condition()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}

/** Calls the API for a road's set-up or check and yields `data`; anything but a success fails. */
export async function apiData(
  stack: Stack,
  method: string,
  path: string,
  token?: string,
  body?: unknown,
): Promise<any> {
  const res = await stack.request(method, path, { token, body });
  if (res.status >= 300) {
    throw new Error(`${method} ${path}: ${res.status} ${JSON.stringify(res.body)}`);
  }
  return res.body.data;
}

/** Opens a path and waits until its screen shows `ready` and the boot splash has gone. */
export async function openReady(
  stack: Stack,
  path: string,
  ready: string,
  options: PageOptions = {},
): Promise<Page> {
  const page = await stack.open(path, options);
  // the splash covers the screen from its first frame, so wait for the screen before its exit
  await page.getByText(ready).first().waitFor();
  await splashGone(page);
  return page;
}

/** Presses `button` in the app's alert titled `title` and waits until the alert has gone. */
export async function answerAlert(page: Page, title: string, button = 'OK'): Promise<void> {
  const dialog = page.getByRole('alert');
  await dialog.getByText(title, { exact: true }).waitFor();
  await dialog.getByRole('button', { name: button, exact: true }).click();
  await dialog.waitFor({ state: 'detached' });
}
