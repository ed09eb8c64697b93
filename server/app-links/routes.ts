import { Hono } from 'hono';

import type { Env } from '../context';
import { HttpError } from '../http';
import { tr } from '../i18n';

/** The Android package that opens our station links (app.json's `android.package`). */
export const ANDROID_PACKAGE = 'uz.motrela.app';

/**
 * The Digital Asset Links statement Android fetches to verify the app's https links: without it
 * an `autoVerify` filter is not trusted and the links open in the browser. The fingerprints are
 * those of the release signing key, from the settings; with none, there is nothing to vouch for.
 */
export function appLinksRoutes(opts: { fingerprints: readonly string[] }): Hono<Env> {
  const app = new Hono<Env>();
  app.get('/.well-known/assetlinks.json', (c) => {
    if (opts.fingerprints.length === 0) throw new HttpError(404, tr('seller.notFound'));
    return c.json([
      {
        relation: ['delegate_permission/common.handle_all_urls'],
        target: {
          namespace: 'android_app',
          package_name: ANDROID_PACKAGE,
          sha256_cert_fingerprints: [...opts.fingerprints],
        },
      },
    ]);
  });
  return app;
}
