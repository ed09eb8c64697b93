import type { ImageSourcePropType } from 'react-native';

/** The app's mark as an image: the PNG Android's image view draws. */
export const BRAND_MARK: ImageSourcePropType = require('@/assets/brand-mark.png');
