import type * as Manipulator from 'expo-image-manipulator';
import type * as Picker from 'expo-image-picker';

// Chunks of their own, fetched at the first photo: no screen needs them before a person picks one.
export function pickerModule(): Promise<typeof Picker> {
  return import('expo-image-picker');
}

export function manipulatorModule(): Promise<typeof Manipulator> {
  return import('expo-image-manipulator');
}
