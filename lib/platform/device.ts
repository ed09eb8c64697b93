import * as Application from 'expo-application';
import Constants from 'expo-constants';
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

type BuildConfig = {
  version?: string;
  android?: { versionCode?: number | string };
  extra?: { eas?: { projectId?: string | null } };
};

/** Version name and build number from the app's build configuration (app.json). */
export function configVersion(): { name: string | null; build: string | null } {
  const cfg = (Constants.expoConfig ?? null) as BuildConfig | null;
  const code = cfg?.android?.versionCode;
  return {
    name: cfg?.version ?? null,
    build: code === undefined || code === null ? null : String(code),
  };
}

/** The hosted push service's project id: first the extra settings, then the build service's. */
export function pushProjectId(): string | null {
  const cfg = (Constants.expoConfig ?? null) as BuildConfig | null;
  const fromExtra = cfg?.extra?.eas?.projectId;
  if (fromExtra) return fromExtra;
  const fromBuild = (Constants as unknown as { easConfig?: { projectId?: string } }).easConfig
    ?.projectId;
  return fromBuild || null;
}
