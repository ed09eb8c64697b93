/*
 * Checks the HTML document that shopsMapPage builds and the reader of the messages such a page
 * posts back. One dark page, built once at load, is shared by the resource and policy cases and
 * searched as plain text; cases about the scheme, a bad centre or the language build their own.
 * Expected hashes are recomputed here from the installed npm files and from the exported script
 * and style, so a changed byte on either side shows up as a mismatch.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  CDN,
  jsonForHtml,
  PAGE_SCRIPT,
  PAGE_STYLE,
  readPageMessage,
  shopsMapPage,
} from '@/features/map/shops-map-page';
import { START_CENTER } from '@/features/map/stations';
import { loadUzbek } from '@/lib/i18n';

/**
 * Algorithm, hyphen and base64 is the form that integrity attributes and CSP hash sources share;
 * the policy only adds single quotes around it.
 */
const digest = (algo: 'sha256' | 'sha384', data: Buffer | string) =>
  `${algo}-${createHash(algo).update(data).digest('base64')}`;

const page = shopsMapPage(START_CENTER, 'dark');

/**
 * Turns the policy into a map from directive to its sources: "a b c; d e;" gives a: [b, c] and d:
 * [e]. The filter drops the empty piece after a trailing semicolon. Without the meta tag the map
 * is empty, so each lookup is undefined and its comparison fails.
 */
function csp(doc: string): Record<string, string[]> {
  const content =
    /<meta http-equiv="Content-Security-Policy" content="([^"]+)">/.exec(doc)?.[1] ?? '';
  return Object.fromEntries(
    content
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...values]) => [name, values]),
  );
}

describe('map page resources', () => {
  it.each(Object.entries(CDN))(
    '%s carries the sha384 of its npm file and loads anonymously',
    (_, res) => {
      // Hashes the bytes on disk, so moving a package to another release without renewing its
      // constant fails here.
      const file = readFileSync(join(__dirname, '../../node_modules', res.file));
      expect(res.integrity).toBe(digest('sha384', file));
      // The attributes are sought on the line that holds the URL, so each tag has to stay on one
      // line of the document.
      const tag = page.split('\n').find((line) => line.includes(res.url)) ?? '';
      expect(tag).toContain(`integrity="${res.integrity}"`);
      expect(tag).toContain('crossorigin="anonymous"');
    },
  );

  it('pins exact versions of the map library and the clustering plugin', () => {
    for (const pkg of ['leaflet@1.9.4', 'leaflet.markercluster@1.5.3']) {
      const version = pkg.split('@')[1];
      expect(
        JSON.parse(
          readFileSync(
            join(__dirname, '../../node_modules', pkg.split('@')[0], 'package.json'),
            'utf8',
          ),
        ).version,
      ).toBe(version);
    }
    // The count catches a further resource that the URL pattern alone would accept.
    const external = [...page.matchAll(/(?:src|href)="([^"]+)"/g)].map((m) => m[1]);
    expect(external).toHaveLength(4);
    for (const url of external)
      expect(url).toMatch(
        /^https:\/\/unpkg\.com\/leaflet(\.markercluster)?@(1\.9\.4|1\.5\.3)\/dist\//,
      );
  });
});

describe('map page policy', () => {
  it('limits scripts and styles to the CDN and the page own code, by hash', () => {
    const policy = csp(page);
    // Only a script tag without attributes matches, which leaves out the JSON data blocks. The
    // hash covers the exact text between the tags, so even an added space or line break would stop
    // the browser from running it.
    const inlineScripts = [...page.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
    const inlineStyles = [...page.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(inlineScripts).toEqual([PAGE_SCRIPT]);
    expect(inlineStyles).toEqual([PAGE_STYLE]);
    expect(policy['script-src']).toEqual([
      'https://unpkg.com',
      `'${digest('sha256', PAGE_SCRIPT)}'`,
    ]);
    expect(policy['style-src']).toEqual(['https://unpkg.com', `'${digest('sha256', PAGE_STYLE)}'`]);
    expect(policy['img-src']).toEqual(['https://tile.openstreetmap.org', 'data:']);
    expect(policy['connect-src']).toEqual(["'none'"]);
    expect(policy['default-src']).toEqual(["'none'"]);
  });

  it('comes before anything it governs', () => {
    // A policy in a meta element does not govern what stands before it. indexOf gives -1 for a
    // missing text, which the first check rules out.
    const at = page.indexOf('Content-Security-Policy');
    expect(at).toBeGreaterThan(0);
    expect(at).toBeLessThan(page.indexOf('<link'));
    expect(at).toBeLessThan(page.indexOf('<script'));
  });
});

describe('map page text', () => {
  // A scheme other than dark falls back to light, so the text passed in never reaches the class
  // attribute.
  it.each([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'light'],
    ['"><script>', 'light'],
  ])('scheme %j gives the %s look', (scheme, look) => {
    expect(shopsMapPage(START_CENTER, scheme)).toContain(`<html lang="ru" class="${look}">`);
  });

  it('writes only the numeric start centre into the document, as escaped JSON', () => {
    expect(page).toContain(
      '<script type="application/json" id="boot">{"lat":41.3111,"lng":69.2797}</script>',
    );
    // Neither coordinate is a finite number, so the start centre is written in their place.
    const odd = shopsMapPage({ lat: NaN, lng: '</script>' as unknown as number }, 'dark');
    expect(odd).toContain('{"lat":41.3111,"lng":69.2797}');
    // Escaping "<" is enough to keep a name from closing the script element, and JSON.parse turns
    // the escape back into the same character.
    expect(jsonForHtml({ name: '</script><b>&' })).toBe('{"name":"\\u003c/script>\\u003cb>&"}');
    expect(JSON.parse(jsonForHtml({ name: '</script>' }))).toEqual({ name: '</script>' });
  });

  it('fixes the page scale and reads the tiles of the public tile server', () => {
    expect(page).toMatch(
      /<meta name="viewport" content="[^"]*maximum-scale=1[^"]*user-scalable=no/,
    );
    expect(PAGE_SCRIPT).toContain("'https://tile.openstreetmap.org/{z}/{x}/{y}.png'");
    // labels are text, never markup
    expect(PAGE_SCRIPT).not.toMatch(/innerHTML|insertAdjacentHTML|document\.write/);
  });
});

describe('page messages', () => {
  // A pick accepts its id as a number or a numeric string, while a position must hold real
  // numbers. Extra fields are dropped, and broken JSON, unknown types and non-string input give
  // null instead of throwing.
  it.each([
    ['{"type":"ready"}', { type: 'ready' }],
    ['{"type":"nogps"}', { type: 'nogps' }],
    ['{"type":"blur","x":1}', { type: 'blur' }],
    ['{"type":"pick","id":12}', { type: 'pick', id: 12 }],
    ['{"type":"pick","id":"12"}', { type: 'pick', id: 12 }],
    ['{"type":"pos","lat":41.3,"lng":69.2}', { type: 'pos', lat: 41.3, lng: 69.2 }],
    ['{"type":"pick"}', null],
    ['{"type":"pick","id":"x"}', null],
    ['{"type":"pos","lat":"41.3","lng":69.2}', null],
    ['{"type":"set","shops":[]}', null],
    ['{"type":"ready"', null],
    ['null', null],
    ['"ready"', null],
    [42, null],
  ])('%j reads as %j', (text, message) => {
    expect(readPageMessage(text)).toEqual(message);
  });
});

describe('map page words', () => {
  it.each([
    ['ru', '{"millions":"{amount} млн","thousands":"{amount} тыс","station":"СТО"}'],
    ['uz', '{"millions":"{amount} mln","thousands":"{amount} ming","station":"Avtoservis"}'],
  ] as const)('carries the pins’ words in %s', async (lang, words) => {
    // The Uzbek words are loaded on demand and have to be there before the page is built.
    if (lang === 'uz') await loadUzbek();
    const html = shopsMapPage(START_CENTER, 'dark', lang);
    expect(html).toContain(`<script type="application/json" id="words">${words}</script>`);
    expect(html).toContain(`<html lang="${lang}"`);
  });
});
