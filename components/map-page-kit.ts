/**
 * Pieces every generated map page shares: the map library from the CDN at an exact version
 * with the sha384 of its npm file, the tile server, the Content-Security-Policy that allows
 * only those and the page's own code (named by hash), and data put in as escaped JSON.
 */

export type CdnFile = { url: string; file: string; integrity: string };

export const LEAFLET: { css: CdnFile; js: CdnFile } = {
  css: {
    url: 'https://unpkg.com/leaflet@1.9.4/dist/leaflet.css',
    file: 'leaflet/dist/leaflet.css',
    integrity: 'sha384-sHL9NAb7lN7rfvG5lfHpm643Xkcjzp4jFvuavGOndn6pjVqS6ny56CAt3nsEVT4H',
  },
  js: {
    url: 'https://unpkg.com/leaflet@1.9.4/dist/leaflet.js',
    file: 'leaflet/dist/leaflet.js',
    integrity: 'sha384-cxOPjt7s7Iz04uaHJceBmS+qpjv2JkIHNVcuOrM+YHwZOmJGBXI00mdUXEq65HTH',
  },
};

export const TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** The policy of a page whose only inline script and style have these sha256 hashes. */
export function mapPageCsp(scriptHash: string, styleHash: string): string {
  return [
    "default-src 'none'",
    `script-src https://unpkg.com '${scriptHash}'`,
    `style-src https://unpkg.com '${styleHash}'`,
    'img-src https://tile.openstreetmap.org data:',
    "connect-src 'none'",
    "font-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
  ].join('; ');
}

/** JSON that is safe inside an HTML element: no "<" can close it or open a comment. */
export function jsonForHtml(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export const cssTag = (r: CdnFile) =>
  `<link rel="stylesheet" href="${r.url}" integrity="${r.integrity}" crossorigin="anonymous">`;

export const jsTag = (r: CdnFile) =>
  `<script src="${r.url}" integrity="${r.integrity}" crossorigin="anonymous"></script>`;

/** The page's fixed head: no zooming by the browser, the policy, then the styles. */
export function mapPageHead(csp: string, styles: string): string {
  return `<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, minimum-scale=1, maximum-scale=1, user-scalable=no">
<meta http-equiv="Content-Security-Policy" content="${csp}">
${styles}`;
}
