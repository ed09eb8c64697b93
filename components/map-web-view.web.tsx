// Web: the generated page in a sandboxed srcdoc iframe; postMessage both ways, and only this
// frame's messages are listened to.
import { useEffect, useEffectEvent, useImperativeHandle, useRef, useState } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import { useTheme } from '@/theme';

import type { MapWebViewProps } from './map-web-view-types';

export type { MapWebViewHandle, MapWebViewProps } from './map-web-view-types';

/**
 * These are plain DOM styles, not a StyleSheet. An iframe is inline by default, and display block
 * removes the gap a text baseline would leave under it.
 */
const FRAME_STYLE = { border: 0, width: '100%', height: '100%', display: 'block' } as const;

export function MapWebView({ html, onMessage, ref, style, testID }: MapWebViewProps) {
  const { colors } = useTheme();
  const frame = useRef<HTMLIFrameElement>(null);
  // The text whose load event came last. A change of html from A to B leaves A here, so the
  // spinner returns in that same render without a reset; the initial null equals no text.
  const [loadedHtml, setLoadedHtml] = useState<string | null>(null);

  useImperativeHandle(
    ref,
    () => ({
      // The sandboxed frame has an opaque origin, so no narrower target can be named.
      send: (message: object) =>
        frame.current?.contentWindow?.postMessage(JSON.stringify(message), '*'),
    }),
    [],
  );

  // Reads the newest onMessage, so the listener below can subscribe once and still never call an
  // outdated callback.
  const deliver = useEffectEvent((text: string) => onMessage(text));
  useEffect(() => {
    const listener = (e: MessageEvent) => {
      const own = frame.current?.contentWindow;
      // Compared by window, because a sandboxed frame without allow-same-origin reports its origin
      // as "null", which would not tell it from another such frame.
      if (!own || e.source !== own || typeof e.data !== 'string') return;
      deliver(e.data);
    };
    window.addEventListener('message', listener);
    return () => window.removeEventListener('message', listener);
  }, []);

  // The spinner lies over the frame but takes no pointer events, so the map beneath can already be
  // touched.
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <iframe
        ref={frame}
        title="Карта"
        srcDoc={html}
        sandbox="allow-scripts"
        referrerPolicy="strict-origin-when-cross-origin"
        style={FRAME_STYLE}
        onLoad={() => setLoadedHtml(html)}
      />
      {loadedHtml !== html ? (
        <View style={styles.loading} pointerEvents="none">
          <ActivityIndicator color={colors.ruby} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
