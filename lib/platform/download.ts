/*
 * Fetches a file into the cache, computes its SHA-256, deletes it or opens it with Android's
 * package installer. The uri that the download resolves to is what the other three functions take;
 * no state is kept, so the caller sets the order.
 */
import * as Crypto from 'expo-crypto';
import { File, Paths } from 'expo-file-system';
import { getContentUriAsync } from 'expo-file-system/legacy';
import { startActivityAsync } from 'expo-intent-launcher';

export type Progress = (written: number, total: number) => void;

/** Downloads into the app's cache directory, overwriting an earlier file of that name. */
export async function downloadToCache(
  url: string,
  fileName: string,
  onProgress: Progress,
): Promise<string> {
  const target = new File(Paths.cache, fileName);
  const file = await File.downloadFileAsync(url, target, {
    idempotent: true,
    onProgress: ({ bytesWritten, totalBytes }) => onProgress(bytesWritten, totalBytes),
  });
  return file.uri;
}

export async function sha256OfFile(uri: string): Promise<string> {
  // The whole file is held in memory while it is hashed.
  const bytes = new Uint8Array(await new File(uri).arrayBuffer());
  const digest = await Crypto.digest(Crypto.CryptoDigestAlgorithm.SHA256, bytes);
  // Each byte must give two digits: 10 becomes "a", then "0a", which keeps the text at 64
  // characters.
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

export async function deleteFile(uri: string): Promise<void> {
  try {
    new File(uri).delete();
  } catch {
    // already gone
  }
}

const FLAG_GRANT_READ_URI_PERMISSION = 1;

/** Hands a downloaded package to the system installer, which asks the user. */
export async function openPackageInstaller(fileUri: string): Promise<void> {
  const data = await getContentUriAsync(fileUri);
  await startActivityAsync('android.intent.action.VIEW', {
    data,
    type: 'application/vnd.android.package-archive',
    flags: FLAG_GRANT_READ_URI_PERMISSION,
  });
}
