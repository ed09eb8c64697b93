/*
 * Writes a small web build into a test server's directory and checks the statuses, headers and
 * bytes the server answers with. The first suite builds once and compresses the finished folder,
 * and its tests then share that server and only read from it. Requests go out through raw and
 * bodies come back through decode, so length and compression are checked on what was really sent.
 * The second suite needs no server: it rewrites page text and runs the resulting loader in a VM,
 * with frames and timers fired by hand.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import vm from 'node:vm';
import zlib from 'node:zlib';

import { PAGE_SCRIPT_HASH } from '../../features/map/shops-map-page';
import { PICKER_SCRIPT_HASH } from '../../features/seller/location-picker-page';
import { chooseEncoding } from '../web-app';
import { compressDist, scriptsAfterFirstPaint } from '../web-build';
import { startTestServer, type TestServer } from './harness';

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request with the path and headers exactly as written; the body as it came, not decoded. */
function raw(srv: TestServer, rawPath: string, headers: Record<string, string> = {}) {
  // Only the host and port come from the URL. The path is handed over as a string, because
  // building a URL from it would resolve segments such as /../ before they reached the server.
  const { hostname, port } = new URL(srv.url);
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request({ hostname, port, path: rawPath, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Anything but br or gzip, a missing header included, is read as plain UTF-8.
 */
function decode(res: Raw): string {
  const coding = res.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(res.body).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(res.body).toString('utf8');
  return res.body.toString('utf8');
}

/**
 * The policy test hashes this exact text, and page puts it between the tags with nothing around
 * it; one extra space there would give another hash.
 */
const HYDRATE = 'globalThis.__EXPO_ROUTER_HYDRATE__=true;';
const page = (name: string) =>
  `<!DOCTYPE html><html lang="ru"><head><script type="module">${HYDRATE}</script></head><body><div id="root">${name}</div>${'<p>текст</p>'.repeat(200)}</body></html>`;
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('the built web app', () => {
  let srv: TestServer;
  let dist: string;

  before(async () => {
    srv = await startTestServer({});
    dist = path.join(srv.dir, 'dist');
    const files: Record<string, string> = {
      'index.html': page('home'),
      'map.html': page('map'),
      '(tabs)/map.html': page('grouped map'),
      'shop/[id].html': page('shop'),
      'garage/[id].html': page('car'),
      'garage/car-form.html': page('car form'),
      '+not-found.html': page('not found'),
      '_sitemap.html': page('sitemap'),
      '_expo/static/js/web/entry-abc123.js': SCRIPT,
      'metadata.json': '{}',
    };
    for (const [name, text] of Object.entries(files)) {
      fs.mkdirSync(path.dirname(path.join(dist, name)), { recursive: true });
      fs.writeFileSync(path.join(dist, name), text);
    }
    compressDist(dist);
    // a compressed copy beside the build must not be reachable either
    fs.writeFileSync(path.join(srv.dir, 'secret.txt'), 'secret');
    fs.writeFileSync(path.join(srv.dir, 'secret.txt.br'), zlib.brotliCompressSync('secret'));
  });
  after(() => srv.close());

  it('picks the coding from Accept-Encoding', () => {
    const all = ['br', 'gzip', 'identity'] as ('br' | 'gzip' | 'identity')[];
    // Header, codings at hand, expected answer. A q of 0 rules a coding out, so "br;q=0,
    // gzip;q=0.5" leaves gzip. Where both are equally welcome br wins, and identity is the answer
    // when nothing accepted is available.
    const cases: [string | undefined, string[], string][] = [
      ['gzip, deflate, br', all, 'br'],
      ['gzip', all, 'gzip'],
      ['br;q=0, gzip;q=0.5', all, 'gzip'],
      ['BR', all, 'br'],
      ['*', all, 'br'],
      ['*;q=0', all, 'identity'],
      ['identity', all, 'identity'],
      ['', all, 'identity'],
      [undefined, all, 'identity'],
      ['br, gzip', ['gzip'], 'gzip'],
      ['br', [], 'identity'],
    ];
    for (const [header, available, expected] of cases) {
      assert.equal(
        chooseEncoding(header, available as ('br' | 'gzip')[]),
        expected,
        `${header} / ${available}`,
      );
    }
  });

  it('sends the precompressed copy the client accepts, with Vary and its own length', async () => {
    const cases: [string, string | undefined][] = [
      ['br, gzip', 'br'],
      ['gzip', 'gzip'],
      ['br;q=0, gzip', 'gzip'],
      ['identity', undefined],
      ['', undefined],
    ];
    for (const [accept, coding] of cases) {
      const res = await raw(srv, '/_expo/static/js/web/entry-abc123.js', {
        'Accept-Encoding': accept,
      });
      assert.equal(res.status, 200, accept);
      assert.equal(res.headers['content-encoding'], coding, accept);
      assert.equal(res.headers.vary, 'Accept-Encoding', accept);
      // The body is compared before decoding. A length taken from the source file would be 4016
      // whatever the coding, and would fail here for br and gzip.
      assert.equal(Number(res.headers['content-length']), res.body.length, accept);
      assert.match(String(res.headers['content-type']), /^text\/javascript/);
      assert.match(String(res.headers['cache-control']), /immutable/);
      assert.equal(decode(res), SCRIPT, accept);
      if (coding) assert.ok(res.body.length < SCRIPT.length / 4, `${accept} is compressed`);
    }
  });

  it('answers each path with its route page; unknown paths and build pages with not-found', async () => {
    // A fixed name wins over a parameter, so /garage/car-form is not a car. [id] stands for one
    // segment, so /shop/1/extra finds no page. /_sitemap and /(tabs)/map match files in the build,
    // but must not work as addresses.
    const cases: [string, number, string][] = [
      ['/', 200, 'home'],
      ['/map', 200, 'map'],
      ['/shop/17', 200, 'shop'],
      ['/shop/%D0%B0%D0%B1%D0%B2', 200, 'shop'],
      ['/garage/car-form', 200, 'car form'],
      ['/garage/3', 200, 'car'],
      ['/shop/1/extra', 404, 'not found'],
      ['/nowhere', 404, 'not found'],
      ['/_sitemap', 404, 'not found'],
      ['/(tabs)/map', 404, 'not found'],
    ];
    for (const [p, status, root] of cases) {
      const res = await raw(srv, p, { Accept: 'text/html', 'Accept-Encoding': 'br' });
      assert.equal(res.status, status, p);
      // The tags on both sides matter: without them "map" would also match "grouped map", and
      // "car" would match "car form".
      assert.match(decode(res), new RegExp(`<div id="root">${root}</div>`), p);
    }
  });

  it('guards the app page with its policy and cheap revalidation', async () => {
    const res = await raw(srv, '/shop/5', { Accept: 'text/html', 'Accept-Encoding': 'gzip' });
    const csp = String(res.headers['content-security-policy']);
    const hydrate = `'sha256-${createHash('sha256').update(HYDRATE).digest('base64')}'`;
    // The space after the name keeps script-src from matching a longer name such as
    // script-src-elem. A missing directive gives undefined.
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim())
        .find((d) => d.startsWith(`${name} `));
    // Both sides are sorted, so the order is free but the set is exact: an added source fails just
    // as a missing one does.
    assert.deepEqual(
      directive('script-src')?.split(' ').sort(),
      [
        'script-src',
        "'self'",
        hydrate,
        `'${PAGE_SCRIPT_HASH}'`,
        `'${PICKER_SCRIPT_HASH}'`,
        'https://unpkg.com',
      ].sort(),
    );
    assert.equal(directive('frame-ancestors'), "frame-ancestors 'none'");
    assert.equal(directive('object-src'), "object-src 'none'");
    assert.match(directive('img-src') ?? '', /https:\/\/tile\.openstreetmap\.org/);
    assert.equal(directive('connect-src'), "connect-src 'self' blob: data:");
    assert.doesNotMatch(csp, /unsafe-eval/);
    assert.equal(res.headers['referrer-policy'], 'strict-origin-when-cross-origin');
    assert.equal(res.headers['x-content-type-options'], 'nosniff');
    assert.equal(res.headers['cache-control'], 'no-cache');

    const etag = String(res.headers.etag);
    assert.match(etag, /^"[\w-]+-gzip"$/);
    // The other id is deliberate: /shop/5 and /shop/9 are both answered from shop/[id].html, so
    // one tag covers both.
    const again = await raw(srv, '/shop/9', {
      Accept: 'text/html',
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
    assert.equal(again.headers.etag, etag);
    // another coding is another body, so the tag of one never revalidates the other
    const plain = await raw(srv, '/shop/9', { Accept: 'text/html', 'If-None-Match': etag });
    assert.equal(plain.status, 200);
    assert.notEqual(plain.headers.etag, etag);

    const script = await raw(srv, '/_expo/static/js/web/entry-abc123.js');
    assert.equal(script.headers['content-security-policy'], undefined);
  });

  it('never serves a file outside the build folder, compressed or not', async () => {
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/_expo/..%2f..%2f..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/..\\secret.txt',
    ]) {
      // The file outside has a plain and a br copy, and either would decode to the same word, so
      // each path is asked for both ways.
      for (const enc of ['br', '']) {
        const res = await raw(srv, p, { Accept: '*/*', 'Accept-Encoding': enc });
        assert.ok(!decode(res).includes('secret'), `${p} (${enc || 'plain'})`);
      }
    }
  });
});

describe('the pages start their scripts after the first paint', () => {
  const A = '/_expo/static/js/web/__expo-metro-runtime-1.js';
  const B = '/_expo/static/js/web/[id]-2.js';
  const C = '/_expo/static/js/web/entry-3.js';
  const tag = (src: string) => `<script src="${src}" defer></script>`;
  const built = `<html><head><script type="module">${HYDRATE}</script></head><body><div id="root">x</div>${tag(A)}\n${tag(B)}\n${tag(C)}</body></html>`;

  /** Runs the page's loader against a stand-in document; yields what it appended, in order. */
  function runLoader(html: string, fire: ('frame' | 'timer')[]) {
    // The pattern takes only bare script tags, so the module script in the head, which has an
    // attribute, is not counted.
    const loader = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    assert.equal(loader.length, 1);
    const appended: { src: string; async: boolean }[] = [];
    const frames: (() => void)[] = [];
    const timers: { fn: () => void; ms: number }[] = [];
    const sandbox = {
      document: {
        // async starts as true, as it does on a script element a browser creates from code. The
        // loader has to turn it off, or the scripts could run out of order.
        createElement: () => ({ src: '', async: true }),
        body: { appendChild: (e: { src: string; async: boolean }) => appended.push({ ...e }) },
      },
      requestAnimationFrame: (fn: () => void) => frames.push(fn),
      setTimeout: (fn: () => void, ms: number) => timers.push({ fn, ms }),
    };
    vm.runInNewContext(loader[0], sandbox);
    assert.equal(appended.length, 0, 'nothing starts before the first frame');
    for (const what of fire) {
      // splice(0) empties a queue before its callbacks run, so each runs once. Timers are drained
      // after frames, so one set inside a frame fires in the same round as those set earlier. If
      // both started the scripts, six entries would appear instead of three.
      if (what === 'frame') frames.splice(0).forEach((f) => f());
      // the frame's own zero timer, or the hidden tab's fallback
      timers.splice(0).forEach((t) => t.fn());
    }
    return appended;
  }

  for (const fire of [['frame'], ['timer'], ['frame', 'timer']] as ('frame' | 'timer')[][]) {
    it(`loads each script once, in the page's order (${fire.join(' then ')})`, () => {
      const out = scriptsAfterFirstPaint(built);
      assert.doesNotMatch(out, /<script src=/);
      assert.match(out, /<script type="module">/);
      assert.match(out, /<div id="root">x<\/div><script>/);
      assert.deepEqual(runLoader(out, fire), [
        { src: A, async: false },
        { src: B, async: false },
        { src: C, async: false },
      ]);
    });
  }

  it('leaves a page without scripts as it is', () => {
    // This page still has the inline module script; what it lacks is a script tag with a src.
    const plain = page('plain');
    assert.equal(scriptsAfterFirstPaint(plain), plain);
  });
});
