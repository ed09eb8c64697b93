import { Linking } from 'react-native';

/** Opens an address with the system (browser, dialler, maps). Failures are ignored. */
export async function openUrl(url: string): Promise<boolean> {
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}

