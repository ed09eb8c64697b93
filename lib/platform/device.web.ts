import Constants from 'expo-constants';

// The browser is never a physical phone and has no installed package, so the web build leaves
// expo-device (and its user-agent parser) and expo-application out.

export function isPhysicalDevice(): boolean {
  return false;
}

export function platformName(): string {
  return 'web';
}

export function nativeVersion(): { name: string | null; build: string | null } {
  return { name: null, build: null };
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
