import { Linking } from 'react-native';

import { isOpenable } from './openable';

/** Opens an address with the system (browser, dialler, maps). Failures are ignored. */
export async function openUrl(url: string): Promise<boolean> {
  if (!isOpenable(url)) return false;
  try {
    await Linking.openURL(url);
    return true;
  } catch {
    return false;
  }
}
