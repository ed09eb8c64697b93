import type { Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type MapWebViewHandle = {
  /** Posts one message to the page as JSON text; dropped while no page is shown. */
  send: (message: object) => void;
};

export type MapWebViewProps = {
  /** The whole document; a new text loads a new page. */
  html: string;
  /** The text of each message from the page itself (other frames are dropped). */
  onMessage: (text: string) => void;
  ref?: Ref<MapWebViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};
