// Android: the generated page in react-native-webview, shown at our https site address.
import { useImperativeHandle, useRef } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type {
  ShouldStartLoadRequest,
  WebViewMessageEvent,
} from 'react-native-webview/lib/WebViewTypes';

import { openUrl } from '@/lib/platform/links';
import { useTheme } from '@/theme';

import { fromOwnPage, MAP_BASE_URL, navigationVerdict } from './map-web-view-rules';
import type { MapWebViewProps } from './map-web-view-types';

export type { MapWebViewHandle, MapWebViewProps } from './map-web-view-types';

/**
 * Lets every address past the whitelist so that handleNavigation decides; react-native-webview
 * hands an address that fails the whitelist to the system without asking the callback.
 */
const ANY_ORIGIN = ['*'];

export function MapWebView({ html, onMessage, ref, style, testID }: MapWebViewProps) {
  const { colors } = useTheme();
  const web = useRef<WebView>(null);

  // Built once: send looks up web.current at the moment of the call, so a call before mounting or
  // after unmounting does nothing.
  useImperativeHandle(
    ref,
    () => ({
      send: (message: object) => web.current?.postMessage(JSON.stringify(message)),
    }),
    [],
  );

  // Every frame of the page may post to the app; only the page's own origin is listened to.
  const handleMessage = (e: WebViewMessageEvent) => {
    const { url, data } = e.nativeEvent;
    if (!fromOwnPage(url) || typeof data !== 'string') return;
    onMessage(data);
  };

  const handleNavigation = (request: ShouldStartLoadRequest): boolean => {
    // Only 'load' returns true and lets the view navigate. 'open' passes the address to openUrl
    // and returns false, so the map page stays where it is; any other verdict just stops the
    // request.
    const verdict = navigationVerdict(request.url, { isTopFrame: request.isTopFrame });
    if (verdict === 'open') void openUrl(request.url);
    return verdict === 'load';
  };

  // Windows are kept single, so a link asking for a new one navigates this view instead. The
  // loading view covers the page until its first load ends.
  return (
    <View style={[styles.fill, style]} testID={testID}>
      <WebView
        ref={web}
        source={{ html, baseUrl: MAP_BASE_URL }}
        originWhitelist={ANY_ORIGIN}
        onMessage={handleMessage}
        onShouldStartLoadWithRequest={handleNavigation}
        javaScriptEnabled
        domStorageEnabled
        geolocationEnabled
        allowFileAccess={false}
        allowFileAccessFromFileURLs={false}
        allowUniversalAccessFromFileURLs={false}
        mixedContentMode="never"
        setSupportMultipleWindows={false}
        startInLoadingState
        renderLoading={() => (
          <View style={styles.loading}>
            <ActivityIndicator color={colors.ruby} />
          </View>
        )}
        style={styles.fill}
      />
    </View>
  );
}

/**
 * The style prop follows fill on the outer box, so a caller can replace its transparent
 * background.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: 'transparent' },
  loading: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
});
