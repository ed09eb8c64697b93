/*
 * Keeps the photos chosen for a request as a list of uris. Both ways in take the same path: limit
 * check, permission, picking, `prepare`, then `withPhotos`, which applies the limit again because
 * the list may have grown during the awaits.
 */
import { useEffect, useState } from 'react';

import { useTranslation } from '@/lib/i18n';
import { showAlert } from '@/lib/platform/alert';
import {
  cameraPermission,
  galleryPermission,
  type PickedImage,
  pickPhotos,
  resizeToJpeg,
  takePhoto as capture,
  warmImageModules,
} from '@/lib/platform/images';
import { useAlive } from '@/lib/use-load';

import { galleryLimit, PHOTO_LIMIT, PHOTO_QUALITY, PHOTO_WIDTH, withPhotos } from './rules';

/** Shrinks and re-encodes a picked image; the image as picked when that fails. */
async function prepare(image: PickedImage): Promise<string> {
  try {
    return await resizeToJpeg(image, PHOTO_WIDTH, PHOTO_QUALITY);
  } catch {
    // A failed resize costs only the shrinking; the photo is still added.
    return image.uri;
  }
}

/** Up to five photos from the camera or the gallery, shrunk before they are sent. */
export function usePhotos() {
  const { t } = useTranslation('requests');
  const alive = useAlive();
  const [photos, setPhotos] = useState<string[]>([]);
  useEffect(warmImageModules, []);

  // Raises the alert itself, so callers only have to stop on true.
  const full = () => {
    if (photos.length < PHOTO_LIMIT) return false;
    showAlert(t('photoTitle'), t('photoLimit', { limit: PHOTO_LIMIT }));
    return true;
  };

  const takePhoto = async () => {
    if (full()) return;
    if (!(await cameraPermission())) {
      showAlert(t('photoTitle'), t('cameraDenied'));
      return;
    }
    const shot = await capture();
    if (!shot) return;
    const uri = await prepare(shot);
    if (alive()) setPhotos((prev) => withPhotos(prev, [uri]));
  };

  const addPhotos = async () => {
    if (full()) return;
    if (!(await galleryPermission())) {
      showAlert(t('photoTitle'), t('galleryDenied'));
      return;
    }
    // With 3 photos held, the gallery may give 2.
    const picked = await pickPhotos(galleryLimit(photos.length));
    if (picked.length === 0) return;
    const prepared: string[] = [];
    // One at a time, which keeps the picked order.
    for (const image of picked) prepared.push(await prepare(image));
    if (alive()) setPhotos((prev) => withPhotos(prev, prepared));
  };

  // Goes by position, so of two equal uris only one is removed.
  const removePhoto = (index: number) => setPhotos((prev) => prev.filter((_, i) => i !== index));

  return { photos, takePhoto, addPhotos, removePhoto, clear: () => setPhotos([]) };
}
