import type * as Manipulator from 'expo-image-manipulator';
import type * as Picker from 'expo-image-picker';

// Android carries one bundle: the photo modules are in it already.
export function pickerModule(): Promise<typeof Picker> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('expo-image-picker') as typeof Picker);
}

export function manipulatorModule(): Promise<typeof Manipulator> {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return Promise.resolve(require('expo-image-manipulator') as typeof Manipulator);
}
