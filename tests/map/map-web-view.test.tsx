/*
 * Checks the Android wrapper around the native web view without a device. A fake `WebView`
 * captures the props it is given and the texts posted to it; tests then call those props as the
 * native side would and look at what reaches `onMessage` or `openUrl`. Each test renders first,
 * because the captured props come from the latest render.
 */
import { render } from '@testing-library/react-native';
import { createRef } from 'react';

import { MapWebView, type MapWebViewHandle } from '@/components/map-web-view';
import { MAP_BASE_URL } from '@/components/map-web-view-rules';
import { openUrl } from '@/lib/platform/links';

const webView: { props: Record<string, any>; posted: string[] } = { props: {}, posted: [] };

jest.mock('react-native-webview', () => {
  const { useImperativeHandle } = require('react');
  return {
    WebView: (props: Record<string, any>) => {
      webView.props = props;
      // The fake fills the ref it receives with a recording `postMessage`, so text sent through
      // the component's own handle ends up in `posted`.
      useImperativeHandle(props.ref, () => ({
        postMessage: (t: string) => webView.posted.push(t),
      }));
      return null;
    },
  };
});
jest.mock('@/lib/platform/links', () => ({ openUrl: jest.fn(async () => true) }));

/**
 * Mimics the native event shape. Both fields are `unknown` so that a missing address can be tried
 * too.
 */
const nativeMessage = (url: unknown, data: unknown) => ({ nativeEvent: { url, data } });

describe('Android map web view', () => {
  beforeEach(() => {
    webView.posted = [];
    // The navigation table checks whether `openUrl` was called at all, so a call left over from an
    // earlier row would spoil the rows that expect none.
    jest.mocked(openUrl).mockClear();
  });

  it('shows the page at the https site address with file and mixed content off', () => {
    render(<MapWebView html="<p>x</p>" onMessage={() => {}} />);
    // Scheme, host and one closing slash, with no path: the address doubles as the page's base and
    // as the origin its messages are matched against.
    expect(MAP_BASE_URL).toMatch(/^https:\/\/[^/]+\/$/);
    expect(webView.props.source).toEqual({ html: '<p>x</p>', baseUrl: MAP_BASE_URL });
    expect(webView.props).toMatchObject({
      allowFileAccess: false,
      allowFileAccessFromFileURLs: false,
      allowUniversalAccessFromFileURLs: false,
      mixedContentMode: 'never',
      javaScriptEnabled: true,
      domStorageEnabled: true,
      geolocationEnabled: true,
      setSupportMultipleWindows: false,
    });
  });

  it('passes on messages of its own origin only, and sends JSON text', () => {
    const onMessage = jest.fn();
    const ref = createRef<MapWebViewHandle>();
    render(<MapWebView ref={ref} html="" onMessage={onMessage} />);
    // The origin is tried both without and with the closing slash; the two forms must be accepted
    // alike. The other three messages are dropped, one of them for having no address.
    const origin = MAP_BASE_URL.replace(/\/$/, '');
    webView.props.onMessage(nativeMessage(origin, '{"type":"ready"}'));
    webView.props.onMessage(nativeMessage(`${origin}/`, '{"type":"blur"}'));
    webView.props.onMessage(nativeMessage('https://ads.example', '{"type":"pick","id":1}'));
    webView.props.onMessage(nativeMessage('about:blank', '{"type":"pick","id":2}'));
    webView.props.onMessage(nativeMessage(undefined, '{"type":"pick","id":3}'));
    expect(onMessage.mock.calls).toEqual([['{"type":"ready"}'], ['{"type":"blur"}']]);
    ref.current!.send({ type: 'zoom', dir: 1 });
    expect(webView.posted).toEqual(['{"type":"zoom","dir":1}']);
  });

  // No row both loads and opens outside. The last two do neither, so a refused address is simply
  // dropped.
  it.each([
    ['about:blank', true, false],
    [MAP_BASE_URL, true, false],
    ['https://www.openstreetmap.org/copyright', false, true],
    ['http://example.com/', false, false],
    ['file:///etc/hosts', false, false],
  ])('navigation to %s: loads %s, opens outside %s', (url, loads, opens) => {
    render(<MapWebView html="" onMessage={() => {}} />);
    // The opening outside is a side effect of this handler, so it has to run before `openUrl` is
    // checked.
    expect(webView.props.onShouldStartLoadWithRequest({ url, isTopFrame: true })).toBe(loads);
    expect(jest.mocked(openUrl).mock.calls.length > 0).toBe(opens);
  });
});
