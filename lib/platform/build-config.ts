import Constants from 'expo-constants';

// What the app's build configuration (app.json) says, the same on every platform.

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
