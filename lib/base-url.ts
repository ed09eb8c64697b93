// Decides which backend address a build may talk to. Kept free of platform imports so it is
// testable as a plain function.

const LOOPBACK = /^(localhost|127(?:\.\d{1,3}){3}|\[::1\])$/i;

export type BaseContext = {
  /** The page's origin in the web build ("http://127.0.0.1:8080"), none on Android. */
  pageOrigin?: string | null;
};

function stripSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/**
 * Resolves a configured base address: a relative value ("/api") is taken against the page's
 * origin (web build only); the result must be https, except for loopback hosts (development)
 * and the web page's own origin. Yields none for anything else.
 */
export function resolveBase(raw: string | undefined | null, ctx: BaseContext = {}): string | null {
  const value = (raw ?? '').trim();
  if (!value) return null;
  let url: URL;
  try {
    if (value.startsWith('/')) {
      if (!ctx.pageOrigin) return null;
      url = new URL(value, ctx.pageOrigin);
    } else {
      url = new URL(value);
    }
  } catch {
    return null;
  }
  if (url.username || url.password || url.search || url.hash) return null;
  const allowed =
    url.protocol === 'https:' ||
    (url.protocol === 'http:' &&
      (LOOPBACK.test(url.hostname) || (!!ctx.pageOrigin && url.origin === ctx.pageOrigin)));
  if (!allowed) return null;
  return stripSlash(url.origin + url.pathname);
}

/** The web site's base: the API base without its trailing "/api". */
export function siteFromApi(apiBase: string): string {
  return stripSlash(apiBase.replace(/\/api\/?$/, ''));
}
