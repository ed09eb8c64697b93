import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** Where the app posts a request's photos, one per call. */
export const PHOTO_UPLOAD_PATH = '/api/sto/requests/photos';

/** The largest photo taken. */
export const PHOTO_MAX_BYTES = 10 * 1024 * 1024;

/** The upload's body limit: the photo plus room for the multipart framing around it. */
export const PHOTO_BODY_LIMIT = PHOTO_MAX_BYTES + 64 * 1024;

export type ImageKind = { type: 'image/jpeg' | 'image/png'; ext: 'jpg' | 'png' };

const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/** The image type by the file's first bytes; the name and declared type are the sender's word. */
export function sniffImage(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { type: 'image/jpeg', ext: 'jpg' };
  }
  if (bytes.length >= PNG.length && PNG.every((b, i) => bytes[i] === b)) {
    return { type: 'image/png', ext: 'png' };
  }
  return null;
}

/** Stored names are ours alone: 128 random bits, so an address cannot be guessed. */
export const PHOTO_NAME = /^[0-9a-f]{32}\.(?:jpg|png)$/;

/** The stored name inside one of our photo addresses, or null for anything else. */
export function photoNameOf(url: string): string | null {
  const m = /\/api\/sto\/requests\/photos\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(url);
  return m ? m[1] : null;
}

export function photosDir(storageDir: string): string {
  return path.join(storageDir, 'request-photos');
}

/** Writes a new file under a fresh name; never overwrites. */
export function storePhoto(dir: string, bytes: Uint8Array, kind: ImageKind): string {
  fs.mkdirSync(dir, { recursive: true });
  const name = `${randomBytes(16).toString('hex')}.${kind.ext}`;
  fs.writeFileSync(path.join(dir, name), bytes, { flag: 'wx' });
  return name;
}
