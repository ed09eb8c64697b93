// Stands in for the map web view in jest: records what the screen sends and lets a test post
// messages as the page would.
import { act } from '@testing-library/react-native';
import { useImperativeHandle, useLayoutEffect } from 'react';
import { View } from 'react-native';

import type { MapWebViewProps } from '@/components/map-web-view-types';

type Sent = { type: string; [key: string]: unknown };

export const fakeMap = {
  /** Messages the screen sent, parsed, in order. */
  sent: [] as Sent[],
  /** Pages loaded so far (a new mount or a new document each). */
  loads: [] as string[],
  deliver: null as ((text: string) => void) | null,
  reset() {
    this.sent = [];
    this.loads = [];
    this.deliver = null;
  },
  /** Posts a message from the page (an object as JSON, or raw text). */
  async post(message: object | string) {
    const text = typeof message === 'string' ? message : JSON.stringify(message);
    await act(async () => {
      if (!fakeMap.deliver) throw new Error('no map page is shown');
      fakeMap.deliver(text);
    });
  },
  types() {
    return this.sent.map((m) => m.type);
  },
};

export function MapWebView({ html, onMessage, ref, testID }: MapWebViewProps) {
  useImperativeHandle(
    ref,
    () => ({ send: (m: object) => fakeMap.sent.push(JSON.parse(JSON.stringify(m))) }),
    [],
  );
  useLayoutEffect(() => {
    fakeMap.loads.push(html);
  }, [html]);
  useLayoutEffect(() => {
    fakeMap.deliver = onMessage;
    return () => {
      if (fakeMap.deliver === onMessage) fakeMap.deliver = null;
    };
  });
  return <View testID={testID} />;
}
