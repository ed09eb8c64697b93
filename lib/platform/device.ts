import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

/** True on a physical phone; false on an emulator and in the web build. */
export function isPhysicalDevice(): boolean {
  return Platform.OS !== 'web' && Device.isDevice === true;
}

export function platformName(): string {
  return Platform.OS;
}

/** The installed package's version name and build number, when the platform knows them. */
export function nativeVersion(): { name: string | null; build: string | null } {
  return {
    name: Application.nativeApplicationVersion ?? null,
    build: Application.nativeBuildVersion ?? null,
  };
}

export { configVersion, pushProjectId } from './build-config';
