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

export { configVersion, pushProjectId } from './build-config';
