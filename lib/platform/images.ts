import type * as Picker from 'expo-image-picker';

import { manipulatorModule as manipulator, pickerModule as picker } from './image-modules';

export type PickedImage = { uri: string; width: number; height: number };

/**
 * Fetches the picker's code ahead of the first tap: a browser opens its file dialog only close to
 * the tap itself, which a chunk still on its way could outlast.
 */
export function warmImageModules(): void {
  void picker().catch(() => undefined);
  void manipulator().catch(() => undefined);
}

export async function cameraPermission(): Promise<boolean> {
  const ImagePicker = await picker();
  return (await ImagePicker.requestCameraPermissionsAsync()).granted;
}

export async function galleryPermission(): Promise<boolean> {
  const ImagePicker = await picker();
  return (await ImagePicker.requestMediaLibraryPermissionsAsync()).granted;
}

function first(result: Picker.ImagePickerResult): PickedImage | null {
  if (result.canceled || !result.assets?.length) return null;
  const a = result.assets[0];
  return { uri: a.uri, width: a.width, height: a.height };
}

/** Picture quality of the camera and the gallery; the photo is re-encoded afterwards anyway. */
export const PICK_QUALITY = 0.8;

/** One photo from the camera; none when cancelled. */
export async function takePhoto(): Promise<PickedImage | null> {
  const ImagePicker = await picker();
  return first(
    await ImagePicker.launchCameraAsync({ mediaTypes: ['images'], quality: PICK_QUALITY }),
  );
}

/**
 * Up to `limit` photos from the gallery, in the order it returns them; empty when cancelled.
 * On the web the picker is the browser's file input.
 */
export async function pickPhotos(limit: number): Promise<PickedImage[]> {
  const ImagePicker = await picker();
  const result = await ImagePicker.launchImageLibraryAsync({
    mediaTypes: ['images'],
    allowsMultipleSelection: true,
    selectionLimit: limit,
    quality: PICK_QUALITY,
  });
  if (result.canceled || !result.assets) return [];
  return result.assets.map((a) => ({ uri: a.uri, width: a.width, height: a.height }));
}

/** Scales down to `maxWidth` when wider, then re-encodes as JPEG; yields the new file's URI. */
export async function resizeToJpeg(
  image: PickedImage,
  maxWidth: number,
  quality: number,
): Promise<string> {
  const { ImageManipulator, SaveFormat } = await manipulator();
  const ctx = ImageManipulator.manipulate(image.uri);
  if (image.width > maxWidth) ctx.resize({ width: maxWidth });
  const ref = await ctx.renderAsync();
  const saved = await ref.saveAsync({ format: SaveFormat.JPEG, compress: quality });
  return saved.uri;
}
