import { useWindowDimensions } from 'react-native';

/** Below this window width (a phone at a 200 % zoom) large headings take a smaller size. */
export const NARROW_WIDTH = 300;

/**
 * Whether the window is that narrow. The prebuilt web page knows no width (0) and keeps the
 * phone's sizes, so its first paint matches an ordinary phone.
 */
export function useNarrow(): boolean {
  const { width } = useWindowDimensions();
  return width > 0 && width < NARROW_WIDTH;
}
