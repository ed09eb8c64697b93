/*
 * Checks that the server publishes its Android app links statement when a certificate fingerprint
 * is configured and answers 404 otherwise. Each HTTP case starts its own unseeded server, because
 * the fingerprints are passed in at start, and puts it in a shared list that one closing hook
 * empties. The remaining cases call the settings parser directly, without a server.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { after, describe, it } from 'node:test';

import { ANDROID_PACKAGE } from '../app-links/routes';
import { readSettings } from '../settings';
import { startTestServer, type TestServer } from './harness';

/**
 * The bytes 0 to 31 as upper-case hex pairs, "00:01:…:1F": 95 characters in the shape of a SHA-256
 * fingerprint.
 */
const KEY = Array.from({ length: 32 }, (_, i) =>
  i.toString(16).padStart(2, '0').toUpperCase(),
).join(':');

describe('the app links statement', () => {
  const servers: TestServer[] = [];
  after(() => Promise.all(servers.map((s) => s.close())));

  it('vouches for the app, signed with the configured key, for every https link of the site', async () => {
    const srv = await startTestServer({ seed: false, appLinkFingerprints: [KEY] });
    servers.push(srv);
    const res = await srv.call('GET', '/.well-known/assetlinks.json');
    assert.equal(res.status, 200);
    assert.match(res.headers.get('content-type') ?? '', /^application\/json/);
    assert.deepEqual(res.body, [
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: [KEY],
        },
      },
    ]);
    // The response was compared with the constant alone, so a package renamed in app.json would go
    // unnoticed without this second check.
    const app = JSON.parse(fs.readFileSync(path.join(__dirname, '..', '..', 'app.json'), 'utf8'));
    assert.equal(ANDROID_PACKAGE, app.expo.android.package);
  });

  it('is absent without a key, rather than vouching for any build', async () => {
    const srv = await startTestServer({ seed: false });
    servers.push(srv);
    const res = await srv.call('GET', '/.well-known/assetlinks.json');
    assert.equal(res.status, 404);
  });

  // null means the parser must throw. Lower-case input comes back in upper case and duplicates are
  // kept, hence KEY twice; 2 bytes and 33 bytes are both refused.
  for (const [raw, expected] of [
    [undefined, []],
    [`${KEY.toLowerCase()}, ${KEY}`, [KEY, KEY]],
    ['AB:CD', null],
    [`${KEY}:00`, null],
  ] as const) {
    it(`reads MOTRELA_ANDROID_CERT_SHA256=${raw ?? '(unset)'}`, () => {
      // only the setting under test; every other one keeps its default
      const env = (
        raw === undefined ? {} : { MOTRELA_ANDROID_CERT_SHA256: raw }
      ) as NodeJS.ProcessEnv;
      if (expected === null) assert.throws(() => readSettings(env), /MOTRELA_ANDROID_CERT_SHA256/);
      else assert.deepEqual(readSettings(env).appLinkFingerprints, expected);
    });
  }
});
