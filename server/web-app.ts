// The built web app: its files (precompressed copies chosen by Accept-Encoding), each route's
// prebuilt HTML for the paths the browser opens, and the headers that guard that HTML.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type Context, Hono } from 'hono';

import { PAGE_SCRIPT_HASH } from '../features/map/shops-map-page';
import { PICKER_SCRIPT_HASH } from '../features/seller/location-picker-page';
import type { Env } from './context';
import { HttpError } from './http';
import { contentType, fileInside } from './site';
import { ENCODED_SUFFIX } from './web-build';

export type WebAppOptions = { distDir: string };

/** Hashed build output: its names change with its content, so browsers may keep it for good. */
const IMMUTABLE = /^\/(_expo|assets)\//;
const FOREVER = 'public, max-age=31536000, immutable';

/** The scripts of the generated map pages the app shows in srcdoc frames. */
const FRAME_SCRIPT_HASHES = [PAGE_SCRIPT_HASH, PICKER_SCRIPT_HASH];

/** Map renderer and its clustering plugin, which the map screen's frame loads. */
const MAP_CDN = 'https://unpkg.com';
const MAP_TILES = 'https://tile.openstreetmap.org';

type Coding = 'br' | 'gzip' | 'identity';

/**
 * The best coding the client accepts among those we have: brotli, then gzip, then none.
 * Honours q-values (q=0 refuses) and `*`.
 */
export function chooseEncoding(header: string | undefined, available: Coding[]): Coding {
  const q = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const qParam = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const value = qParam ? Number(qParam.slice(2)) : 1;
    q.set(name, Number.isFinite(value) ? value : 0);
  }
  const accepts = (coding: Coding) => (q.get(coding) ?? q.get('*') ?? 0) > 0;
  for (const coding of ['br', 'gzip'] as const) {
    if (available.includes(coding) && accepts(coding)) return coding;
  }
  return 'identity';
}

/** The scripts written into the HTML itself (the router's hydration flag), by their sha256. */
function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script>/gi)) {
    const attrs = m[1];
    if (/\bsrc\s*=/i.test(attrs) || /type\s*=\s*["']?application\/(ld\+)?json/i.test(attrs))
      continue;
    hashes.push(`'sha256-${createHash('sha256').update(m[2]).digest('base64')}'`);
  }
  return hashes;
}

/**
 * The app page's policy: only its own scripts, plus what the map srcdoc frames need (a srcdoc
 * frame runs under its parent's policy as well as its own): the CDN's scripts and styles, their
 * page scripts by hash, and the tiles. Styles stay inline because react-native-web writes them.
 */
export function appCsp(inlineHashes: string[], frameScriptHashes: string[]): string {
  const hashes = [...inlineHashes, ...frameScriptHashes.map((h) => `'${h}'`)];
  return [
    "default-src 'self'",
    `script-src 'self' ${hashes.join(' ')} ${MAP_CDN}`,
    `style-src 'self' 'unsafe-inline' ${MAP_CDN}`,
    `img-src 'self' data: blob: ${MAP_TILES}`,
    "font-src 'self' data:",
    // the photo picker hands out blob: and data: addresses that the upload reads back
    "connect-src 'self' blob: data:",
    "frame-src 'self'",
    "worker-src 'none'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

type Route = { segments: string[]; file: string; literals: number };

/** Each prebuilt route page as a pattern of path segments; "[id]" takes any one segment. */
function routeTable(distDir: string): Route[] {
  const routes: Route[] = [];
  const walk = (dir: string, prefix: string[]) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      // groups like "(tabs)" have a copy of each page at its plain path as well
      if (/^[_+(]/.test(entry.name)) continue;
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(full, [...prefix, entry.name]);
      else if (entry.isFile() && entry.name.endsWith('.html')) {
        const name = entry.name.slice(0, -'.html'.length);
        const segments = name === 'index' ? prefix : [...prefix, name];
        routes.push({
          segments,
          file: full,
          literals: segments.filter((s) => !s.startsWith('[')).length,
        });
      }
    }
  };
  walk(distDir, []);
  // the most literal match wins: /garage/car-form before /garage/[id]
  return routes.sort((a, b) => b.literals - a.literals);
}

function matches(route: Route, parts: string[]): boolean {
  const last = route.segments[route.segments.length - 1];
  if (last?.startsWith('[...')) {
    if (parts.length < route.segments.length) return false;
  } else if (parts.length !== route.segments.length) return false;
  return route.segments.every((s, i) => (s.startsWith('[') ? true : s === parts[i]));
}

const NOT_BUILT = `<!doctype html>
<html lang="ru"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Мотрела</title></head>
<body style="font-family: system-ui, sans-serif; background: #101114; color: #F5F5F3; padding: 24px">
<h1>Веб-приложение ещё не собрано</h1><p>Запустите <b>npm start</b>: он соберёт приложение и откроет его здесь.</p>
</body></html>`;

type FileFacts = { etag: string; csp?: string };

export function webAppRoutes(opts: WebAppOptions): Hono<Env> {
  const app = new Hono<Env>();
  const distDir = path.resolve(opts.distDir);
  let table: { key: string; routes: Route[] } | null = null;
  const facts = new Map<string, { key: string; value: FileFacts }>();

  const routes = (): Route[] => {
    let key = '';
    try {
      key = String(fs.statSync(path.join(distDir, 'index.html')).mtimeMs);
    } catch {
      return [];
    }
    if (table?.key !== key) table = { key, routes: routeTable(distDir) };
    return table.routes;
  };

  /** ETag and, for HTML, the policy naming its inline scripts; recomputed when the file changes. */
  const factsOf = (file: string, stat: fs.Stats): FileFacts => {
    const key = `${stat.size}|${stat.mtimeMs}`;
    const cached = facts.get(file);
    if (cached?.key === key) return cached.value;
    const body = fs.readFileSync(file);
    const value: FileFacts = {
      etag: createHash('sha256').update(body).digest('base64url').slice(0, 27),
    };
    if (file.endsWith('.html')) {
      value.csp = appCsp(inlineScriptHashes(body.toString('utf8')), FRAME_SCRIPT_HASHES);
    }
    facts.set(file, { key, value });
    return value;
  };

  const send = (c: Context<Env>, file: string, urlPath: string, status: 200 | 404 = 200) => {
    const stat = fs.statSync(file);
    const available: Coding[] = [];
    if (fs.existsSync(file + ENCODED_SUFFIX.br)) available.push('br');
    if (fs.existsSync(file + ENCODED_SUFFIX.gzip)) available.push('gzip');
    const coding = chooseEncoding(c.req.header('accept-encoding'), available);
    const immutable = IMMUTABLE.test(urlPath) && status === 200;
    const headers: Record<string, string> = {
      'Content-Type': contentType(file),
      'Cache-Control': immutable ? FOREVER : 'no-cache',
      'X-Content-Type-Options': 'nosniff',
      Vary: 'Accept-Encoding',
    };
    const { etag, csp } = immutable ? { etag: undefined, csp: undefined } : factsOf(file, stat);
    if (etag) headers.ETag = `"${etag}${coding === 'identity' ? '' : `-${coding}`}"`;
    if (csp) {
      headers['Content-Security-Policy'] = csp;
      headers['Referrer-Policy'] = 'strict-origin-when-cross-origin';
    }
    if (
      status === 200 &&
      headers.ETag &&
      ifNoneMatch(c.req.header('if-none-match'), headers.ETag)
    ) {
      return c.body(null, 304, headers);
    }
    const body = fs.readFileSync(coding === 'identity' ? file : file + ENCODED_SUFFIX[coding]);
    if (coding !== 'identity') headers['Content-Encoding'] = coding;
    headers['Content-Length'] = String(body.length);
    return c.body(body, status, headers);
  };

  // Real files first, then the page of the route the browser navigates to.
  app.on(['GET', 'HEAD'], '*', (c) => {
    const urlPath = new URL(c.req.url).pathname;
    if (urlPath === '/api' || urlPath.startsWith('/api/')) throw new HttpError(404, 'Не найдено');
    const file = urlPath.endsWith('/') ? null : fileInside(distDir, urlPath);
    if (file) return send(c, file, urlPath);
    if (!(c.req.header('accept') ?? '').includes('text/html')) return c.text('Не найдено', 404);
    const index = fileInside(distDir, 'index.html');
    if (!index) {
      return c.body(NOT_BUILT, 404, {
        'Content-Type': 'text/html; charset=utf-8',
        'X-Content-Type-Options': 'nosniff',
      });
    }
    let parts: string[];
    try {
      parts = urlPath.split('/').filter(Boolean).map(decodeURIComponent);
    } catch {
      parts = [];
    }
    const route = routes().find((r) => matches(r, parts));
    if (route) return send(c, route.file, urlPath);
    const notFound = fileInside(distDir, '+not-found.html');
    // a single-page build has one page for every path; its router shows what is not found
    return notFound ? send(c, notFound, urlPath, 404) : send(c, index, urlPath);
  });

  return app;
}

function ifNoneMatch(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((t) => t.trim().replace(/^W\//, '') === etag);
}
