// Builds the web app into its folder and compresses it there, so the server only picks a file:
// brotli and gzip copies beside each text file (`index.html.br`, `index.html.gz`), made once.
// `npm run build:web`, `npm start` and the e2e build all come through `buildWeb`.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

/** Files worth compressing; images and fonts of these types are already packed. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|map|txt|svg|ico|ttf|otf|wasm)$/i;
/** Below this a compressed copy saves less than its own headers cost. */
const MIN_BYTES = 512;

export const ENCODED_SUFFIX = { br: '.br', gzip: '.gz' } as const;

function filesUnder(dir: string): string[] {
  const out: string[] = [];
  for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) out.push(...filesUnder(full));
    else if (entry.isFile()) out.push(full);
  }
  return out;
}

/**
 * Writes `.br` and `.gz` beside every compressible file of `dir` (replacing older copies) and
 * removes copies whose original is gone. A copy that would not be smaller is not kept.
 */
export function compressDist(dir: string): { files: number; bytes: number; br: number } {
  let files = 0;
  let bytes = 0;
  let brBytes = 0;
  const all = filesUnder(dir);
  const present = new Set(all);
  for (const file of all) {
    if (file.endsWith(ENCODED_SUFFIX.br) || file.endsWith(ENCODED_SUFFIX.gzip)) {
      if (!present.has(file.slice(0, -3))) fs.rmSync(file, { force: true });
      continue;
    }
    for (const suffix of Object.values(ENCODED_SUFFIX)) fs.rmSync(file + suffix, { force: true });
    if (!COMPRESSIBLE.test(file)) continue;
    const body = fs.readFileSync(file);
    if (body.length < MIN_BYTES) continue;
    const br = zlib.brotliCompressSync(body, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: 11,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
      },
    });
    const gz = zlib.gzipSync(body, { level: 9 });
    if (br.length < body.length) fs.writeFileSync(file + ENCODED_SUFFIX.br, br);
    if (gz.length < body.length) fs.writeFileSync(file + ENCODED_SUFFIX.gzip, gz);
    files += 1;
    bytes += body.length;
    brBytes += Math.min(br.length, body.length);
  }
  return { files, bytes, br: brBytes };
}

const DEFERRED_SCRIPT = /<script src="([^"<>]+)" defer><\/script>/g;

/**
 * Starts a page's scripts once its HTML has painted, in their order: the prebuilt first frame
 * needs none of them, and a phone on a slow link then shows it without the parser or the script
 * loads in its way. One inline loader (its hash is in the page policy like any inline script)
 * takes the place of the first tag; a hidden tab, which gets no frames, loads them by its timer.
 */
export function scriptsAfterFirstPaint(html: string): string {
  const urls = [...html.matchAll(DEFERRED_SCRIPT)].map((m) => m[1]);
  if (urls.length === 0) return html;
  const loader =
    `(function(){var u=${JSON.stringify(urls)},s=0;function go(){if(s)return;s=1;` +
    `u.forEach(function(x){var e=document.createElement("script");e.src=x;e.async=false;` +
    `document.body.appendChild(e)})}requestAnimationFrame(function(){setTimeout(go,0)});` +
    `setTimeout(go,250)})();`;
  let first = true;
  return html.replace(DEFERRED_SCRIPT, () => {
    if (!first) return '';
    first = false;
    return `<script>${loader}</script>`;
  });
}

/** Rewrites every prebuilt page of `dir` with {@link scriptsAfterFirstPaint}. */
export function rewritePages(dir: string): void {
  for (const file of filesUnder(dir)) {
    if (!file.endsWith('.html')) continue;
    const html = fs.readFileSync(file, 'utf8');
    const next = scriptsAfterFirstPaint(html);
    if (next !== html) fs.writeFileSync(file, next);
  }
}

/**
 * Runs `expo export` for the web into `distDir` under `root`, then lets the pages start their
 * scripts after the first paint and compresses the result.
 */
export function buildWeb(
  root: string,
  distDir: string,
  env: Record<string, string> = {},
  { clear = false }: { clear?: boolean } = {},
): Promise<void> {
  // `clear` drops Metro's transform cache first, which projects beside ours share
  const args = ['expo', 'export', '--platform', 'web', '--output-dir', distDir];
  if (clear) args.push('--clear');
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, {
      cwd: root,
      stdio: 'inherit',
      env: {
        ...process.env,
        EXPO_PUBLIC_API_BASE: '/api',
        EXPO_NO_TELEMETRY: '1',
        EXPO_OFFLINE: '1',
        ...env,
      },
    });
    child.once('error', reject);
    child.once('exit', (code, signal) => {
      if (code !== 0) {
        reject(new Error(`сборка веб-приложения не удалась (${signal ?? `код ${code}`})`));
        return;
      }
      try {
        rewritePages(path.resolve(root, distDir));
        compressDist(path.resolve(root, distDir));
        resolve();
      } catch (err) {
        reject(err);
      }
    });
  });
}

// `npm run build:web [folder]`
if (require.main === module) {
  const distDir = process.argv[2] ?? process.env.MOTRELA_DIST ?? 'dist';
  // a build for another host keeps its own API address
  const api = process.env.EXPO_PUBLIC_API_BASE;
  buildWeb(process.cwd(), distDir, api ? { EXPO_PUBLIC_API_BASE: api } : {}).catch(
    (err: unknown) => {
      console.error(err instanceof Error ? err.message : err);
      process.exit(1);
    },
  );
}
