/*
 * Builds the public routes of the site: app version data, a health check, the package download and
 * two HTML pages. The version answer and the download meet in one folder: PackageInfo names and
 * hashes the package there, and the download route finds the requested name in it through
 * fileInside before sendFile reads it. The HTML pages are plain strings wrapped by one shared
 * layout and sent with a strict content policy. The only state kept between requests in this code
 * is the last package hash, held by the PackageInfo that siteRoutes creates once.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { type Context, Hono } from 'hono';

import type { AppVersionSettings, Deps, Env } from './context';
import { HttpError, ok, ownOrigin } from './http';
import { localStamp } from './time';

/**
 * Keys are lower case and include the dot, because contentType lowercases the extension before
 * looking it up.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
  '.apk': 'application/vnd.android.package-archive',
};

export function contentType(file: string): string {
  // "Logo.PNG" gives ".png" and so image/png; a name without an extension gives an empty key and
  // falls back to plain bytes.
  return TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * Maps a URL path to a file inside `root`, or none. The decoded path is resolved and must stay
 * inside the folder, so "..", encoded slashes and absolute paths cannot reach other files.
 */
export function fileInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    // Malformed escapes such as "%zz" make decodeURIComponent throw; they count as a missing file
    // rather than a server error.
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  // Node's fs calls throw on a NUL byte, and a backslash separates folders on Windows but not in
  // the posix normalisation below.
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const base = path.resolve(root);
  // The leading slash makes normalize drop any ".." that would climb above the top:
  // "a/../../x.apk" becomes "/x.apk", and the dot in front turns that into a path relative to
  // base.
  const target = path.resolve(base, `.${path.posix.normalize(`/${decoded}`)}`);
  // The separator is part of the prefix so that a sibling folder does not match: with base
  // "/srv/apk", "/srv/apk-old/x" starts with base but not with "/srv/apk/".
  if (target !== base && !target.startsWith(base + path.sep)) return null;
  try {
    // A missing path throws and a folder fails isFile; both end as null, so callers handle a
    // single "not found" case.
    const stat = fs.statSync(target);
    return stat.isFile() ? target : null;
  } catch {
    return null;
  }
}

function sendFile(
  c: Context<Env>,
  file: string,
  cache: string,
  extra: Record<string, string> = {},
) {
  // The whole file is read into memory synchronously. The result is a Buffer, so its length is the
  // byte count Content-Length needs. Headers in `extra` are spread last and replace defaults of
  // the same name.
  const body = fs.readFileSync(file);
  return c.body(body, 200, {
    'Content-Type': contentType(file),
    'Content-Length': String(body.length),
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    ...extra,
  });
}

export function escapeHtml(value: unknown): string {
  // Null and undefined become an empty string. Both quote kinds are replaced too, so the result
  // also fits inside quoted attributes: `<` becomes `&#60;` and `"` becomes `&#34;`.
  return String(value ?? '').replace(/[&<>"']/g, (ch) => `&#${ch.charCodeAt(0)};`);
}

/**
 * Inline styles are allowed because page() puts its stylesheet in the document; scripts fall under
 * default-src 'none', so a page that needs one must change this policy.
 */
const PAGE_CSP =
  "default-src 'none'; style-src 'unsafe-inline'; img-src data:; base-uri 'none'; form-action 'none'; frame-ancestors 'none'";

/**
 * Only the title is escaped here. The body goes in as ready markup, so callers must escape each
 * outside value themselves, as stoMapPage does.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="ru">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; background: #101114; color: #F5F5F3; }
  main { max-width: 860px; margin: 0 auto; padding: 24px 16px 48px; }
  h1 { font-size: 26px; margin: 0 0 4px; }
  h2 { font-size: 18px; margin: 28px 0 8px; }
  p, li { line-height: 1.55; color: #d6d6d2; }
  .muted { color: #9a9ca3; }
  .brand { color: #C8102E; font-weight: 800; letter-spacing: .5px; }
  ul.shops { list-style: none; padding: 0; margin: 20px 0 0; display: grid; gap: 10px; }
  ul.shops li { background: #17191d; border: 1px solid #2b2e34; border-radius: 14px; padding: 14px 16px; }
  .name { font-weight: 700; color: #F5F5F3; font-size: 16px; }
  .cat { color: #C8102E; font-size: 12px; text-transform: uppercase; letter-spacing: .6px; }
  .meta { display: flex; gap: 14px; flex-wrap: wrap; margin-top: 6px; font-size: 14px; }
  .rating { color: #f39c12; }
</style>
</head>
<body><main>
${body}
</main></body>
</html>`;
}

function groupNumber(n: number): string {
  // A space goes before each group of three digits counted from the right: 1234567.4 rounds to
  // 1234567 and prints as "1 234 567". The \B keeps 123456 from starting with a space.
  return String(Math.round(n)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
}

/**
 * Shops are printed in the order given; sorting is the caller's job. A rating of 0 reads as no
 * ratings yet, and a price of 0 is treated like null.
 */
export function stoMapPage(
  shops: {
    name: string;
    category: string;
    address: string;
    rating: number;
    price_from: number | null;
    phone: string | null;
  }[],
) {
  const items = shops
    .map(
      (s) => `<li>
  <div class="cat">${escapeHtml(s.category)}</div>
  <div class="name">${escapeHtml(s.name)}</div>
  <div class="muted">${escapeHtml(s.address || 'Адрес не указан')}</div>
  <div class="meta">
    <span class="rating">${s.rating ? `★ ${escapeHtml(s.rating.toFixed(1))}` : 'нет оценок'}</span>
    <span>${s.price_from ? `от ${escapeHtml(groupNumber(s.price_from))} сум` : 'цены уточняйте'}</span>
    ${s.phone ? `<span class="muted">${escapeHtml(s.phone)}</span>` : ''}
  </div>
</li>`,
    )
    .join('\n');
  return page(
    'Сервисы на карте города — Мотрела',
    `<div class="brand">МОТРЕЛА</div>
<h1>Автосервисы Ташкента</h1>
<p class="muted">Проверенные СТО города: ${shops.length}. Адреса, рейтинг клиентов и цены от. Записаться можно в приложении.</p>
<ul class="shops">
${items}
</ul>`,
  );
}

export function termsPage() {
  return page(
    'Условия использования — Мотрела',
    `<div class="brand">МОТРЕЛА</div>
<h1>Условия использования</h1>
<p class="muted">Редакция от 1 марта 2025 г.</p>
<h2>1. О сервисе</h2>
<p>«Мотрела» — площадка, на которой владельцы автомобилей находят автосервисы (СТО) Ташкента, смотрят их услуги и цены и записываются на удобное время. Сервис соединяет клиента и СТО; работы выполняет и за их качество отвечает выбранная СТО.</p>
<h2>2. Аккаунт</h2>
<p>Для записи нужен аккаунт. Указывайте настоящие имя и номер телефона: по ним СТО связывается с вами. Вы отвечаете за сохранность своего пароля и за действия, совершённые в вашем аккаунте.</p>
<h2>3. Запись на сервис</h2>
<ul>
<li>Запись создаётся со статусом «на рассмотрении» и становится подтверждённой, когда СТО её подтвердит.</li>
<li>Отменить запись можно в приложении до начала работ; время сразу освобождается для других клиентов.</li>
<li>Цены в приложении указаны в сумах и являются ориентиром; окончательную стоимость СТО согласует с вами до начала работ.</li>
</ul>
<h2>4. Отзывы и сообщения</h2>
<p>Оставить отзыв можно только по завершённой записи, один раз. Не публикуйте оскорбления, чужие персональные данные и рекламу — такие отзывы и сообщения удаляются.</p>
<h2>5. Персональные данные</h2>
<p>Мы храним данные, которые вы указали (имя, email, телефон, автомобили, записи и переписку с СТО), и передаём СТО только то, что нужно для выполнения вашей записи. Пароли хранятся только в виде стойкого хеша.</p>
<h2>6. Уведомления</h2>
<p>Приложение присылает уведомления о записях, сообщениях СТО и напоминания о плановом ТО. Их можно отключить в настройках телефона.</p>
<h2>7. Ответственность</h2>
<p>Сервис предоставляется «как есть». Мы стараемся, чтобы данные о СТО были точными, но не отвечаем за работы, выполненные СТО, и за их сроки.</p>
<h2>8. Контакты</h2>
<p>Вопросы и жалобы: support@motrela.uz.</p>`,
  );
}

export type SiteOptions = {
  distDir: string;
  apkDir: string;
  storageDir: string;
  appVersion: AppVersionSettings;
  serverVersion: string;
  /**
   * Trailing slashes are trimmed before use; when this is left out, ownOrigin supplies the origin
   * for download links.
   */
  publicUrl?: string;
};

/** Hash of the package file, recomputed only when the file changes. */
class PackageInfo {
  /**
   * Holds one entry only, so asking for another version replaces the previous hash.
   */
  private cached: { key: string; sha256: string } | null = null;

  constructor(private readonly dir: string) {}

  file(version: string): string {
    // The download route accepts only names of this shape, so the version must stay within
    // letters, digits, dot, underscore and hyphen for its link to work.
    return path.join(this.dir, `motrela-${version}.apk`);
  }

  read(version: string): { sha256: string; mtime: Date } | null {
    const file = this.file(version);
    let stat: fs.Stats;
    try {
      stat = fs.statSync(file);
    } catch {
      return null;
    }
    if (!stat.isFile()) return null;
    // Path, size and modification time stand in for the content: a change in any of them causes a
    // new hash, while an unchanged file costs one stat per call.
    const key = `${file}|${stat.size}|${stat.mtimeMs}`;
    if (this.cached?.key !== key) {
      const sha256 = createHash('sha256').update(fs.readFileSync(file)).digest('hex');
      this.cached = { key, sha256 };
    }
    return { sha256: this.cached.sha256, mtime: stat.mtime };
  }
}

export function siteRoutes(deps: Deps, opts: SiteOptions) {
  const app = new Hono<Env>();
  const cache = deps.shops;
  const pkg = new PackageInfo(opts.apkDir);
  const v = opts.appVersion;

  app.get('/api/app/version', (c) => {
    const info = pkg.read(v.version);
    const origin = opts.publicUrl?.replace(/\/+$/, '') ?? ownOrigin(c);
    // The publication time is the configured one, else the package file's modification time, else
    // null.
    const record: Record<string, unknown> = {
      version: v.version,
      versionCode: v.versionCode,
      min_version_code: v.minVersionCode,
      notes: v.notes,
      published_at: v.publishedAt ?? (info ? localStamp(info.mtime) : undefined) ?? null,
    };
    // without the package there is nothing to download, so no address is offered
    if (info) {
      record.apk_url = `${origin}/download/${encodeURIComponent(path.basename(pkg.file(v.version)))}`;
      record.sha256 = info.sha256;
    }
    return ok(c, record);
  });

  // both checks write: a store that can be read but not written is not healthy
  const probe = deps.sql.prepare(
    `INSERT INTO meta (key, value) VALUES ('written_at', ?)
       ON CONFLICT (key) DO UPDATE SET value = excluded.value`,
  );

  app.get('/api/health', async (c) => {
    let db = false;
    try {
      // The upsert rewrites one row under a fixed key, so repeated checks do not grow the table.
      await probe.run(new Date().toISOString());
      db = true;
    } catch {
      db = false;
    }
    // the folder is made at start; a small file written, read back and removed, nothing more
    let storage = false;
    try {
      // A random name keeps checks running at the same time from overwriting or deleting each
      // other's file.
      const file = path.join(opts.storageDir, `.health-${randomBytes(6).toString('hex')}`);
      const content = randomBytes(16).toString('hex');
      fs.writeFileSync(file, content);
      try {
        storage = fs.readFileSync(file, 'utf8') === content;
      } finally {
        // Runs even when the read fails, so no probe file is left behind by that. If the removal
        // itself throws, the outer catch reports storage as failed although the content matched.
        fs.unlinkSync(file);
      }
    } catch {
      storage = false;
    }
    const healthy = db && storage;
    // Both checks always run, so a 503 answer still shows which of the two failed.
    return c.json(
      { status: healthy ? 'ok' : 'error', version: opts.serverVersion, checks: { db, storage } },
      healthy ? 200 : 503,
    );
  });

  app.get('/download/:file', (c) => {
    const name = c.req.param('file');
    // The pattern admits no slash, percent sign or quote, so the decoding in fileInside leaves the
    // name unchanged and it can stand inside the quoted filename of the header.
    if (!/^motrela-[0-9A-Za-z._-]+\.apk$/.test(name)) throw new HttpError(404, 'Файл не найден');
    const file = fileInside(opts.apkDir, name);
    if (!file) throw new HttpError(404, 'Файл не найден');
    return sendFile(c, file, 'no-cache', {
      'Content-Disposition': `attachment; filename="${name}"`,
    });
  });

  const html = (c: Context<Env>, body: string) =>
    c.body(body, 200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Content-Security-Policy': PAGE_CSP,
      'X-Content-Type-Options': 'nosniff',
    });

  app.get('/sto-map', async (c) => {
    // sort works in place, so a copy is sorted and the list returned by the cache keeps its order.
    // Higher ratings come first; equal ones follow Russian alphabetical order.
    const shops = [...(await cache.listed(await deps.clock()))].sort(
      (a, b) => b.rating - a.rating || a.name.localeCompare(b.name, 'ru'),
    );
    return html(c, stoMapPage(shops));
  });

  app.get('/page/terms', (c) => html(c, termsPage()));

  return app;
}
