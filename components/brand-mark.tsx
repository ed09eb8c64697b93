import { Image } from 'react-native';

const MARK = require('@/assets/brand-mark.png');

/** The app's mark, `size` units square: the PNG Android's image view draws. */
export function BrandMark({ size }: { size: number }) {
  return (
    <Image
      source={MARK}
      style={{ width: size, height: size }}
      resizeMode="contain"
      accessibilityIgnoresInvertColors
      // decoration: the app's name is written beside it
      aria-hidden
    />
  );
}
