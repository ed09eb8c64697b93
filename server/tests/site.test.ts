/*
 * Starts a test server, fills its folder with a small web build and a package file, and checks
 * over HTTP what the server answers. One server and one folder serve the whole group, so a test
 * that moves a file has to put it back. The health test starts a second server for its failing
 * case and leaves the shared one working. Requests go through srv.call for the JSON API, fetch for
 * ordinary pages, and raw where the path or the Accept header must be controlled exactly.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { addStation, startTestServer, type TestServer } from './harness';

/** A request with the path sent exactly as written (URL parsers would fold "..").  */
function raw(srv: TestServer, rawPath: string, accept = 'text/html') {
  const { hostname, port } = new URL(srv.url);
  return new Promise<{ status: number; type: string; text: string }>((resolve, reject) => {
    // The path goes to http.request as a separate option, so only srv.url passes through the URL
    // parser. With agent: false the request gets its own connection instead of one from the shared
    // pool.
    const req = http.request(
      { hostname, port, path: rawPath, headers: { Accept: accept }, agent: false },
      (res) => {
        let text = '';
        res.on('data', (d) => (text += d));
        // Settles once the whole body has arrived, whatever the status; only a failed request
        // rejects. Callers can therefore check a 404 like any other answer.
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            type: String(res.headers['content-type'] ?? ''),
            text,
          }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('web site, app build and packages', () => {
  // Assigned in before, so it may be read only inside the test callbacks. The loops in the
  // describe body run earlier, while it is still undefined.
  let srv: TestServer;
  const apk = Buffer.from('PK\u0003\u0004 not really an android package');

  before(async () => {
    srv = await startTestServer({
      appVersion: {
        version: '1.2.0',
        versionCode: 7,
        minVersionCode: 3,
        notes: ['Запись за два касания', 'Тёмная тема'],
      },
    });
    // The files are written after the start because the folder is known only from srv.dir.
    const dist = path.join(srv.dir, 'dist');
    fs.mkdirSync(path.join(dist, '_expo/static/js/web'), { recursive: true });
    fs.mkdirSync(path.join(dist, 'assets'), { recursive: true });
    fs.writeFileSync(
      path.join(dist, 'index.html'),
      '<!doctype html><title>Мотрела</title><div id="root"></div>',
    );
    fs.writeFileSync(path.join(dist, '_expo/static/js/web/entry-abc123.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dist, 'assets/icon.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    fs.writeFileSync(path.join(dist, 'favicon.ico'), Buffer.from([0, 0, 1, 0]));
    fs.mkdirSync(path.join(srv.dir, 'apk'));
    fs.writeFileSync(path.join(srv.dir, 'apk', 'motrela-1.2.0.apk'), apk);
    // The name carries markup and an ampersand on purpose: the city page test looks for its
    // escaped form.
    await addStation(srv.sql, {
      name: '<script>alert("x")</script> & Co',
      week: Array(7).fill(['09:00', '18:00']),
    });
  });
  after(() => srv.close());

  it('offers the package from settings with its hash and an address on this server', async () => {
    const res = await srv.call('GET', '/api/app/version');
    assert.equal(res.status, 200);
    const v = res.body.data;
    assert.deepEqual(
      { version: v.version, versionCode: v.versionCode, min: v.min_version_code, notes: v.notes },
      { version: '1.2.0', versionCode: 7, min: 3, notes: ['Запись за два касания', 'Тёмная тема'] },
    );
    // The hash is computed from the same buffer that was written to disk, so the package content
    // can change without touching this test.
    assert.equal(v.sha256, createHash('sha256').update(apk).digest('hex'));
    assert.equal(v.apk_url, `${srv.url}/download/motrela-1.2.0.apk`);
    assert.match(v.published_at, /^\d{4}-\d{2}-\d{2}T/);

    // Follows the published address as a client would, which ties the address, the content type
    // and the exact bytes together.
    const file = await fetch(v.apk_url);
    assert.equal(file.status, 200);
    assert.equal(file.headers.get('content-type'), 'application/vnd.android.package-archive');
    assert.deepEqual(Buffer.from(await file.arrayBuffer()), apk);
  });

  it('offers no download address while the package file is missing', async () => {
    // Renaming hides the package without losing it. The finally block restores the name even when
    // an assertion fails, since the shared folder must stay complete for the other tests.
    fs.renameSync(
      path.join(srv.dir, 'apk', 'motrela-1.2.0.apk'),
      path.join(srv.dir, 'apk', 'old.apk'),
    );
    try {
      const v = (await srv.call('GET', '/api/app/version')).body.data;
      assert.equal(v.version, '1.2.0');
      assert.equal(v.apk_url, undefined);
      assert.equal(v.sha256, undefined);
      assert.equal((await raw(srv, '/download/motrela-1.2.0.apk', '*/*')).status, 404);
    } finally {
      fs.renameSync(
        path.join(srv.dir, 'apk', 'old.apk'),
        path.join(srv.dir, 'apk', 'motrela-1.2.0.apk'),
      );
    }
  });

  it('reports health from a real database query and a real storage write', async () => {
    const healthy = await srv.call('GET', '/api/health');
    assert.equal(healthy.status, 200);
    assert.deepEqual(healthy.body, {
      status: 'ok',
      version: '1.0.0',
      checks: { db: true, storage: true },
    });
    // Holds only while no earlier test in this group leaves a file in storage.
    assert.deepEqual(
      fs.readdirSync(path.join(srv.dir, 'storage')),
      [],
      'the probe file is removed',
    );

    // storage that is a file cannot hold anything
    const blocked = path.join(srv.dir, 'blocked');
    fs.writeFileSync(blocked, '');
    // The database check stays true here while storage turns false, which shows that one failed
    // check is enough for 503 and that the answer tells which one failed.
    const broken = await startTestServer({ storageDir: blocked, seed: false });
    try {
      const res = await broken.call('GET', '/api/health');
      assert.equal(res.status, 503);
      assert.deepEqual(res.body, {
        status: 'error',
        version: '1.0.0',
        checks: { db: true, storage: false },
      });
    } finally {
      await broken.close();
    }
  });

  it('renders the city page with every approved station, escaping their texts', async () => {
    const res = await fetch(`${srv.url}/sto-map`);
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^text\/html/);
    assert.match(res.headers.get('content-security-policy') ?? '', /default-src 'none'/);
    const html = await res.text();
    assert.ok(!html.includes('<script>alert'), 'no markup from data');
    // Special characters become numeric references: < is &#60;, the double quote is &#34; and & is
    // &#38;.
    assert.ok(html.includes('&#60;script&#62;alert(&#34;x&#34;)&#60;/script&#62; &#38; Co'));
    assert.ok(html.includes('Автосервис «Мотор-Сити»'));
    // The expected count comes from the database, so it follows the seed data. A station needs
    // coordinates as well as approval to be listed, and the page may use <li> for nothing but
    // stations.
    const listed = (await srv.sql
      .prepare('SELECT name FROM stations WHERE is_approved = 1 AND lat IS NOT NULL')
      .all()) as { name: string }[];
    assert.equal((html.match(/<li>/g) ?? []).length, listed.length);
    const hidden = (await srv.sql
      .prepare('SELECT name FROM stations WHERE is_approved = 0')
      .all()) as {
      name: string;
    }[];
    // Without this check the loop below would pass on an empty list and prove nothing.
    assert.ok(hidden.length > 0);
    for (const { name } of hidden) assert.ok(!html.includes(name), name);
    // Thousands must be split by spaces: "от 150 000 сум" matches, "от 150000 сум" does not.
    assert.match(html, /от \d{1,3}( \d{3})* сум/);
    assert.match(html, /★ \d\.\d/);
  });

  it('serves the terms of use', async () => {
    const res = await fetch(`${srv.url}/page/terms`);
    assert.equal(res.status, 200);
    assert.match(await res.text(), /<h1>Условия использования<\/h1>/);
  });

  for (const page of ['/sto-map', '/page/terms']) {
    it(`${page} cannot be framed by another site`, async () => {
      const res = await fetch(`${srv.url}${page}`);
      // Checked separately from default-src, because frame-ancestors does not fall back to it.
      assert.match(res.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
    });
  }

  it('serves built files with their types, and the app index for app paths only', async () => {
    // Each row holds the path, the Accept header, the status and the type. /shop/5 has no file in
    // the build, so it gets the app index, while a missing script gets 404. An unknown API path
    // answers in JSON even when the client asks for HTML.
    const cases: [string, string, number, RegExp][] = [
      ['/_expo/static/js/web/entry-abc123.js', '*/*', 200, /^text\/javascript/],
      ['/assets/icon.png', 'image/*', 200, /^image\/png/],
      ['/favicon.ico', '*/*', 200, /^image\/x-icon/],
      ['/', 'text/html', 200, /^text\/html/],
      ['/shop/5', 'text/html,application/xhtml+xml', 200, /^text\/html/],
      ['/booking/1?serviceId=2', 'text/html', 200, /^text\/html/],
      ['/missing.js', '*/*', 404, /^text\/plain/],
      ['/api/sto/nope', 'text/html', 404, /^application\/json/],
    ];
    for (const [p, accept, status, type] of cases) {
      const res = await raw(srv, p, accept);
      assert.equal(res.status, status, p);
      assert.match(res.type, type, p);
    }
    const js = await fetch(`${srv.url}/_expo/static/js/web/entry-abc123.js`);
    // Immutable lets a browser reuse its copy without asking again, so changed content needs a new
    // file name.
    assert.match(js.headers.get('cache-control') ?? '', /immutable/);
    assert.equal(
      (await raw(srv, '/shop/5')).text,
      fs.readFileSync(path.join(srv.dir, 'dist', 'index.html'), 'utf8'),
    );
  });

  it('never serves a file outside the build folder', async () => {
    // a file beside the build folder, as the database file is on SQLite
    const secret = 'не для чужих глаз 7f3a';
    fs.writeFileSync(path.join(srv.dir, 'secret.txt'), secret);
    // The same climb out of the folder in several spellings: %2e is a dot, %2f a slash and %5c a
    // backslash. From /assets two steps up are needed, one to the build folder and one to the
    // folder holding secret.txt. These go through raw because fetch would fold the dots before
    // sending.
    for (const p of [
      '/../secret.txt',
      '/%2e%2e/secret.txt',
      '/..%2fsecret.txt',
      '/assets/..%2f..%2fsecret.txt',
      '/%2e%2e%5csecret.txt',
      '/..\\secret.txt',
      '/download/..%2f..%2fsecret.txt',
    ]) {
      const res = await raw(srv, p, '*/*');
      assert.notEqual(res.status, 200, p);
      // The status alone is not enough: an error answer must not carry the file's text either.
      assert.ok(!res.text.includes(secret), p);
    }
  });
});
