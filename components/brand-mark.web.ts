import type { ImageSourcePropType } from 'react-native';

/** The app's mark as an image: in the browser the same drawing as a 0.5 KB SVG, not a 100 KB PNG. */
export const BRAND_MARK: ImageSourcePropType = require('@/assets/brand-mark.svg');
