import { Platform, type TextStyle } from 'react-native';

/**
 * Lets a long unbroken word (an e-mail, a name typed without spaces) break inside its box on
 * the web, where a flex row would otherwise widen past the card; native text already wraps so.
 */
export const WRAP_ANYWHERE: TextStyle =
  Platform.OS === 'web' ? ({ wordBreak: 'break-word', minWidth: 0 } as TextStyle) : {};
