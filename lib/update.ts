// The app updates itself from packages its backend offers: compare versions, remember a
// dismissal per build number, download a package and hand it to the system installer.
import { appInfo } from '@/lib/api';
import { showAlert } from '@/lib/platform/alert';
import { configVersion, nativeVersion } from '@/lib/platform/device';
import {
  deleteFile,
  downloadToCache,
  openPackageInstaller,
  sha256OfFile,
} from '@/lib/platform/download';
import { kvGet, kvSet } from '@/lib/platform/kv-store';
import { openUrl } from '@/lib/platform/links';
import { type AppVersionInfo, readRecord } from '@/lib/records';

export const DISMISSED_KEY = 'motrela_update_dismissed';

export type InstalledVersion = { version: string; code: number };

export type UpdateStatus = {
  installed: string;
  installedCode: number;
  latest: AppVersionInfo | null;
  hasUpdate: boolean;
  required: boolean;
};

const present = (v: string | null | undefined): v is string => typeof v === 'string' && v !== '';

/** A build number given as text: only its digits count; none left is 0. */
export function buildNumber(raw: string | null | undefined): number {
  const digits = String(raw ?? '').replace(/\D/g, '');
  return digits === '' ? 0 : Number(digits);
}

/** The installed version name and build number: the package's own, else the build config's. */
export function installedVersion(): InstalledVersion {
  const native = nativeVersion();
  const config = configVersion();
  const version = present(native.name) ? native.name : present(config.name) ? config.name : '0.0.0';
  const build = present(native.build) ? native.build : config.build;
  return { version, code: buildNumber(build) };
}

function pieces(version: string): number[] {
  return version.split('.').map((piece) => {
    const lead = /^\d+/.exec(piece);
    return lead ? Number(lead[0]) : 0;
  });
}

/** True when dotted version `a` is newer than `b`; missing pieces and non-numbers count as 0. */
export function isNewer(a: string, b: string): boolean {
  const pa = pieces(a);
  const pb = pieces(b);
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const x = pa[i] ?? 0;
    const y = pb[i] ?? 0;
    if (x !== y) return x > y;
  }
  return false;
}

function numberOf(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v) : 0;
  return Number.isFinite(n) ? n : 0;
}

/** Works out the status from the installed pair and the offered record. */
export function updateStatus(
  installed: InstalledVersion,
  latest: AppVersionInfo | null,
): UpdateStatus {
  const offered = latest && typeof latest.version === 'string' ? latest.version : '';
  const hasUpdate = !!latest && offered !== '' && isNewer(offered, installed.version);
  const min = numberOf(latest?.min_version_code);
  return {
    installed: installed.version,
    installedCode: installed.code,
    latest,
    hasUpdate,
    required: hasUpdate && min > 0 && installed.code < min,
  };
}

/** Asks the backend for the latest package; never fails (no answer means no update). */
export async function checkUpdate(): Promise<UpdateStatus> {
  const installed = installedVersion();
  let latest: AppVersionInfo | null = null;
  try {
    latest = readRecord<AppVersionInfo>(await appInfo.version());
  } catch {
    latest = null;
  }
  return updateStatus(installed, latest);
}

const codeText = (versionCode: unknown) =>
  versionCode === null || versionCode === undefined ? '' : String(versionCode);

export async function isDismissed(versionCode: unknown): Promise<boolean> {
  const stored = await kvGet(DISMISSED_KEY);
  return stored !== null && stored === codeText(versionCode);
}

export async function dismissVersion(versionCode: unknown): Promise<void> {
  await kvSet(DISMISSED_KEY, codeText(versionCode));
}

/** Where the package can be fetched: `apk_url`, else `zip_url`. */
export function downloadAddress(latest: AppVersionInfo | null | undefined): string | null {
  if (present(latest?.apk_url)) return latest.apk_url;
  if (present(latest?.zip_url)) return latest.zip_url;
  return null;
}

/**
 * The cache file name. The version comes from the server, so anything but plain version
 * characters is replaced: no separator can steer the file out of the cache directory.
 */
export function packageFileName(version: unknown): string {
  const v = typeof version === 'string' && version !== '' ? version : 'update';
  return `motrela-${v.replace(/[^0-9A-Za-z._-]/g, '_')}.apk`;
}

const HTTPS = /^https:\/\/[^\s/?#@]+(?:[/?#]|$)/i;
const LOOPBACK_HTTP = /^http:\/\/(?:localhost|127(?:\.\d{1,3}){3}|\[::1\])(?::\d+)?(?:[/?#]|$)/i;

/** Only https packages reach the installer; plain http only from this machine in development. */
export function mayDownload(url: string, dev: boolean): boolean {
  return HTTPS.test(url) || (dev && LOOPBACK_HTTP.test(url));
}

/** The written share in whole percent, or none while the total size is unknown. */
export function percentOf(written: number, total: number): number | null {
  if (!(total > 0)) return null;
  return Math.min(100, Math.max(0, Math.round((written / total) * 100)));
}

function expectedHash(latest: AppVersionInfo): string | null {
  const v = (latest as { sha256?: unknown }).sha256;
  return typeof v === 'string' && v.trim() !== '' ? v.trim().toLowerCase() : null;
}

export const DAMAGED_TITLE = 'Ошибка';
export const DAMAGED_MESSAGE = 'Файл обновления повреждён. Попробуйте ещё раз.';

/**
 * Downloads the offered package with progress (0…100, none when not running) and hands it to
 * the installer. Any failure opens the address with the system instead, so the user can fetch
 * the package in the browser; a package that fails its hash is deleted and never installed.
 */
export async function installUpdate(
  latest: AppVersionInfo,
  onProgress: (percent: number | null) => void,
  dev: boolean = typeof __DEV__ !== 'undefined' && __DEV__,
): Promise<void> {
  const url = downloadAddress(latest);
  if (!url) return;
  if (!mayDownload(url, dev)) {
    await openUrl(url);
    return;
  }
  let file: string | null = null;
  try {
    onProgress(0);
    file = await downloadToCache(url, packageFileName(latest.version), (written, total) => {
      const percent = percentOf(written, total);
      if (percent !== null) onProgress(percent);
    });
    // the button stays busy through the check, so a second tap cannot swap the file under it
    const expected = expectedHash(latest);
    if (expected !== null) {
      const actual = (await sha256OfFile(file)).toLowerCase();
      if (actual !== expected) {
        onProgress(null);
        await deleteFile(file);
        showAlert(DAMAGED_TITLE, DAMAGED_MESSAGE);
        return;
      }
    }
    onProgress(null);
    await openPackageInstaller(file);
  } catch {
    onProgress(null);
    // a package that could not be checked is not left for anyone to install
    if (file && expectedHash(latest) !== null) await deleteFile(file);
    await openUrl(url);
  }
}
