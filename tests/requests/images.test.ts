/*
 * Checks which options the photo adapter hands to expo-image-picker and what it returns, with the
 * native modules replaced by mocks.
 */
import * as ImagePicker from 'expo-image-picker';

import { pickPhotos, takePhoto } from '@/lib/platform/images';

// The gallery mock gives one image and the camera mock a cancel, so the two tests cover both
// results. Jest hoists these mocks above the imports.
jest.mock('expo-image-picker', () => ({
  launchImageLibraryAsync: jest.fn(async () => ({
    canceled: false,
    assets: [{ uri: 'file:///a.jpg', width: 4000, height: 3000 }],
  })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
}));
jest.mock('expo-image-manipulator', () => ({ ImageManipulator: {}, SaveFormat: {} }));

describe('the picker adapter', () => {
  it('asks the gallery for several images, at most the given number, at quality 0.8', async () => {
    expect(await pickPhotos(2)).toEqual([{ uri: 'file:///a.jpg', width: 4000, height: 3000 }]);
    expect(ImagePicker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsMultipleSelection: true,
      selectionLimit: 2,
      quality: 0.8,
    });
  });

  it('opens the camera at quality 0.8; a cancel gives nothing', async () => {
    expect(await takePhoto()).toBeNull();
    expect(ImagePicker.launchCameraAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      quality: 0.8,
    });
  });
});
