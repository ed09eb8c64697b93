import * as SystemUI from 'expo-system-ui';

/**
 * Paints the root view, which shows between the splash and the first screen and behind every
 * screen transition. A failure leaves the window's build-time colour.
 */
export function setRootBackground(color: string): void {
  SystemUI.setBackgroundColorAsync(color).catch(() => {});
}
