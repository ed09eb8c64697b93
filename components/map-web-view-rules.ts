/**
 * What the map web view lets through: which navigations load, which leave for the system
 * browser, and which frames may talk to the app. Pure, so both bridges share one tested rule.
 */
import { SITE_BASE } from '@/lib/config';

/** The map pages' base address: our web site over https (tile servers want a Referer). */
export const MAP_BASE_URL = `${SITE_BASE.replace(/\/+$/, '')}/`;

/** The origin of an address ("https://host:port"), or null when it is not a URL with a host. */
export function originOf(url: unknown): string | null {
  if (typeof url !== 'string' || url === '') return null;
  try {
    const u = new URL(url);
    return u.host ? `${u.protocol}//${u.host}` : null;
  } catch {
    return null;
  }
}

/** True when a message comes from a page of the base's origin (any other frame is dropped). */
export function fromOwnPage(messageUrl: unknown, baseUrl: string = MAP_BASE_URL): boolean {
  const origin = originOf(messageUrl);
  return origin !== null && origin === originOf(baseUrl);
}

function withoutHash(url: string): string | null {
  try {
    const u = new URL(url);
    u.hash = '';
    return u.href;
  } catch {
    return null;
  }
}

/** A link that may leave for the system browser: https with a host and no credentials. */
export function isVettedLink(url: string): boolean {
  try {
    const u = new URL(url);
    return u.protocol === 'https:' && u.hostname !== '' && !u.username && !u.password;
  } catch {
    return false;
  }
}

export type Verdict = 'load' | 'open' | 'refuse';

/**
 * The web view loads only about:blank and the page itself (shown at the base address); a top
 * frame's https link opens in the system browser; everything else is refused. Kept trivial: the
 * native side waits for it synchronously.
 */
export function navigationVerdict(
  url: string,
  opts: { isTopFrame?: boolean; baseUrl?: string } = {},
): Verdict {
  const base = opts.baseUrl ?? MAP_BASE_URL;
  if (url === 'about:blank') return 'load';
  const target = withoutHash(url);
  if (target !== null && target === withoutHash(base)) return 'load';
  if (opts.isTopFrame !== false && isVettedLink(url)) return 'open';
  return 'refuse';
}
