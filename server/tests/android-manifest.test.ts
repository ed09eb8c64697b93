// The Android build as prebuild generates it from app.json, read with an XML parser. Runs in a
// temporary copy of the project (node_modules linked), so the checkout is never written to.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { promisify } from 'node:util';

import { DOMParser, type Element, onErrorStopParsing } from '@xmldom/xmldom';

import { siteFromApi } from '../../lib/base-url';

const ROOT = path.resolve(__dirname, '..', '..');
const ANDROID_NS = 'http://schemas.android.com/apk/res/android';
const TOOLS_NS = 'http://schemas.android.com/tools';

// Each one is named in the README with the feature that needs it.
const PERMISSIONS = [
  'android.permission.ACCESS_COARSE_LOCATION',
  'android.permission.ACCESS_FINE_LOCATION',
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS',
  'android.permission.READ_MEDIA_IMAGES',
  'android.permission.REQUEST_INSTALL_PACKAGES',
  'android.permission.VIBRATE',
];

// Added by the template or by libraries, used by no feature; removed at the manifest merge.
const BLOCKED = [
  'android.permission.READ_EXTERNAL_STORAGE',
  'android.permission.RECEIVE_BOOT_COMPLETED',
  'android.permission.RECORD_AUDIO',
  'android.permission.SYSTEM_ALERT_WINDOW',
  'android.permission.WRITE_EXTERNAL_STORAGE',
];

// Build output and local state that prebuild does not read.
const SKIPPED = new Set(['node_modules', '.git', 'android', 'ios', 'dist', 'data', '.expo']);

function parseXml(file: string) {
  const text = fs.readFileSync(file, 'utf8');
  return new DOMParser({ onError: onErrorStopParsing }).parseFromString(text, 'text/xml');
}

function elements(parent: { getElementsByTagName(name: string): ArrayLike<Element> }, tag: string) {
  return Array.from(parent.getElementsByTagName(tag));
}

const android = (el: Element, name: string) => el.getAttributeNS(ANDROID_NS, name);

function intentFilters(el: Element) {
  return elements(el, 'intent-filter').map((f) => ({
    autoVerify: android(f, 'autoVerify'),
    actions: elements(f, 'action').map((a) => android(a, 'name')),
    categories: elements(f, 'category').map((c) => android(c, 'name')),
    schemes: elements(f, 'data').map((d) => android(d, 'scheme')),
    data: elements(f, 'data').map((d) => ({
      scheme: android(d, 'scheme'),
      host: android(d, 'host'),
      pathPrefix: android(d, 'pathPrefix'),
    })),
  }));
}

/** The host of the web site the app shares links to, as the build's default settings give it. */
function siteHost(): string {
  const config = fs.readFileSync(path.join(ROOT, 'lib', 'config.ts'), 'utf8');
  const api = /DEFAULT_API_BASE = '([^']+)'/.exec(config);
  assert.ok(api, 'DEFAULT_API_BASE in lib/config.ts');
  return new URL(siteFromApi(api[1])).host;
}

/** The body of the first `name { ... }` block in Gradle text, braces matched. */
function gradleBlock(text: string, name: string): string {
  const start = new RegExp(`\\b${name}\\s*\\{`).exec(text);
  assert.ok(start, `block ${name}`);
  let depth = 0;
  for (let i = start.index + start[0].length - 1; i < text.length; i++) {
    if (text[i] === '{') depth++;
    else if (text[i] === '}' && --depth === 0) return text.slice(start.index + start[0].length, i);
  }
  throw new Error(`block ${name} is not closed`);
}

/** Key stores anywhere in the checkout outside node_modules. */
function keyFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    if (SKIPPED.has(e.name) && dir === ROOT) return [];
    const file = path.join(dir, e.name);
    if (e.isDirectory()) return keyFiles(file);
    return /\.(jks|keystore|p12|pfx|pem)$/i.test(e.name) ? [path.relative(ROOT, file)] : [];
  });
}

/** Names and contents of the checkout's top level files, to see that nothing changed. */
function checkoutState() {
  return fs
    .readdirSync(ROOT)
    .sort()
    .map((name) => {
      const file = path.join(ROOT, name);
      return fs.statSync(file).isFile() ? `${name}:${fs.readFileSync(file, 'utf8')}` : name;
    });
}

describe('android build from app.json', { timeout: 180_000 }, () => {
  let dir: string;
  let main: string;
  let before_: string[];
  let manifest: ReturnType<typeof parseXml>;
  let application: Element;

  before(async () => {
    before_ = checkoutState();
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'motrela-prebuild-'));
    for (const name of fs.readdirSync(ROOT)) {
      if (SKIPPED.has(name)) continue;
      fs.cpSync(path.join(ROOT, name), path.join(dir, name), { recursive: true });
    }
    fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    await promisify(execFile)(
      process.execPath,
      [
        path.join(ROOT, 'node_modules', 'expo', 'bin', 'cli'),
        'prebuild',
        '-p',
        'android',
        '--no-install',
      ],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_NO_TELEMETRY: '1', EXPO_OFFLINE: '1' },
        timeout: 150_000,
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    main = path.join(dir, 'android', 'app', 'src', 'main');
    manifest = parseXml(path.join(main, 'AndroidManifest.xml'));
    application = elements(manifest, 'application')[0];
  });

  after(() => {
    if (dir) fs.rmSync(dir, { recursive: true, force: true });
  });

  it('asks for exactly the permissions a feature uses, the installer among them', () => {
    const asked = elements(manifest, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') !== 'remove')
      .map((p) => android(p, 'name'))
      .sort();
    assert.deepEqual(asked, PERMISSIONS);
    assert.ok(asked.includes('android.permission.REQUEST_INSTALL_PACKAGES'));
  });

  it('removes the rest, so that no library can add them back', () => {
    const removed = elements(manifest, 'uses-permission')
      .filter((p) => p.getAttributeNS(TOOLS_NS, 'node') === 'remove')
      .map((p) => android(p, 'name'))
      .sort();
    assert.deepEqual(removed, BLOCKED);
  });

  it('allows no plain http and no backup, and keeps the secure store out of device transfer', () => {
    assert.equal(android(application, 'usesCleartextTraffic'), 'false');
    assert.equal(android(application, 'allowBackup'), 'false');
    // allowBackup does not stop a device-to-device transfer on Android 12 and later: the rules do
    assert.equal(android(application, 'fullBackupContent'), '@xml/secure_store_backup_rules');
    assert.equal(
      android(application, 'dataExtractionRules'),
      '@xml/secure_store_data_extraction_rules',
    );
    const res = path.join(ROOT, 'node_modules', 'expo-secure-store', 'android', 'src', 'main');
    for (const [file, sections] of [
      ['secure_store_backup_rules.xml', ['full-backup-content']],
      ['secure_store_data_extraction_rules.xml', ['cloud-backup', 'device-transfer']],
    ] as const) {
      const rules = parseXml(path.join(res, 'res', 'xml', file));
      for (const section of sections) {
        const [el] = elements(rules, section);
        assert.ok(el, `${file}: ${section}`);
        const excluded = elements(el, 'exclude').map(
          (x) => `${x.getAttribute('domain')}/${x.getAttribute('path')}`,
        );
        assert.ok(excluded.includes('sharedpref/SecureStore'), `${file}: ${section}`);
      }
    }
  });

  it('exports only the launcher activity, which opens motrela: links', () => {
    const components = ['activity', 'activity-alias', 'service', 'receiver', 'provider'].flatMap(
      (tag) => elements(application, tag),
    );
    const exported = components.filter((c) => android(c, 'exported') === 'true');
    assert.deepEqual(
      exported.map((c) => `${c.tagName} ${android(c, 'name')}`),
      ['activity .MainActivity'],
    );
    const filters = intentFilters(exported[0]);
    assert.ok(
      filters.some(
        (f) =>
          f.actions.includes('android.intent.action.MAIN') &&
          f.categories.includes('android.intent.category.LAUNCHER'),
      ),
    );
    assert.ok(
      filters.some(
        (f) =>
          f.actions.includes('android.intent.action.VIEW') &&
          f.categories.includes('android.intent.category.BROWSABLE') &&
          f.schemes.includes('motrela'),
      ),
    );
  });

  it('opens the site’s station pages itself, as verified app links', () => {
    const activity = elements(application, 'activity').find(
      (a) => android(a, 'name') === '.MainActivity',
    );
    assert.ok(activity, 'MainActivity');
    const links = intentFilters(activity).filter((f) => f.schemes.includes('https'));
    assert.deepEqual(links, [
      {
        autoVerify: 'true',
        actions: ['android.intent.action.VIEW'],
        categories: ['android.intent.category.BROWSABLE', 'android.intent.category.DEFAULT'],
        schemes: ['https'],
        data: [{ scheme: 'https', host: siteHost(), pathPrefix: '/shop/' }],
      },
    ]);
  });

  it('hands the phone dark mode to the app and paints the window in the splash colour', () => {
    const strings = parseXml(path.join(main, 'res', 'values', 'strings.xml'));
    const style = elements(strings, 'string').find(
      (s) => s.getAttribute('name') === 'expo_system_ui_user_interface_style',
    );
    assert.equal(style?.textContent, 'automatic');

    const styles = parseXml(path.join(main, 'res', 'values', 'styles.xml'));
    const theme = elements(styles, 'style').find((s) => s.getAttribute('name') === 'AppTheme');
    assert.ok(theme, 'AppTheme');
    const item = (name: string) =>
      elements(theme, 'item').find((i) => i.getAttribute('name') === name)?.textContent;
    assert.equal(item('android:windowBackground'), '@color/activityBackground');
    const colors = parseXml(path.join(main, 'res', 'values', 'colors.xml'));
    const color = (name: string) =>
      elements(colors, 'color').find((c) => c.getAttribute('name') === name)?.textContent;
    assert.equal(color('activityBackground'), color('splashscreen_background'));
  });

  it('signs a release with the key named by the environment, never with the debug key', () => {
    const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    const release = gradleBlock(gradleBlock(gradle, 'buildTypes'), 'release');
    assert.doesNotMatch(release, /signingConfigs\.debug/);
    assert.match(release, /signingConfig signingConfigs\.release/);
    const key = gradleBlock(gradleBlock(gradle, 'signingConfigs'), 'release');
    assert.match(key, /System\.getenv\('MOTRELA_UPLOAD_KEYSTORE'\)/);
    // no file name, password or alias written into the build
    assert.doesNotMatch(key, /(storeFile file|storePassword|keyAlias|keyPassword)\s*\(?\s*['"]/);
    assert.deepEqual(keyFiles(ROOT), []);
  });

  it('carries the version settings of app.json', () => {
    const { expo } = JSON.parse(fs.readFileSync(path.join(ROOT, 'app.json'), 'utf8'));
    const gradle = fs.readFileSync(path.join(dir, 'android', 'app', 'build.gradle'), 'utf8');
    const defaults = gradleBlock(gradle, 'defaultConfig');
    assert.match(defaults, new RegExp(`versionCode ${expo.android.versionCode}\\n`));
    assert.match(defaults, new RegExp(`versionName "${expo.version}"`));
    assert.match(defaults, new RegExp(`applicationId '${expo.android.package}'`));
  });

  it('wrote nothing into the checkout', () => {
    assert.deepEqual(checkoutState(), before_);
  });
});
