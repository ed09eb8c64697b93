import { type Ref, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';

import { MapWebView, type MapWebViewHandle } from '@/components/map-web-view';
import { useLanguage } from '@/lib/i18n';
import { useTheme } from '@/theme';

import {
  type PageMessage,
  readPageMessage,
  type ScreenMessage,
  shopsMapPage,
} from './shops-map-page';
import { type PageShop, type Position, START_CENTER } from './stations';

export type MapPaneHandle = { send: (message: ScreenMessage) => void };

type Props = {
  shops: PageShop[];
  position: Position | null;
  onPageMessage: (message: PageMessage) => void;
  ref?: Ref<MapPaneHandle>;
};

/**
 * The map page in its web view. The page is rebuilt only for a new colour scheme or language (a new page
 * reloads the map), and each page instance starts unready, so keying by both resets it.
 */
export function MapPane(props: Props) {
  const { scheme } = useTheme();
  const lang = useLanguage();
  const html = useMemo(() => shopsMapPage(START_CENTER, scheme, lang), [scheme, lang]);
  return <PageHost key={`${scheme}-${lang}`} html={html} {...props} />;
}

function PageHost({ html, shops, position, onPageMessage, ref }: Props & { html: string }) {
  const web = useRef<MapWebViewHandle>(null);
  // Counts the page's "ready" reports: a page that reloads by itself is fed again.
  const [ready, setReady] = useState(0);

  useImperativeHandle(ref, () => ({ send: (message) => web.current?.send(message) }), []);

  // The order of these two matters: a new position changes the list, and the page gets the
  // list first and the position after it.
  useEffect(() => {
    if (ready > 0) web.current?.send({ type: 'set', shops });
  }, [ready, shops]);
  useEffect(() => {
    if (ready > 0 && position)
      web.current?.send({ type: 'me', lat: position.lat, lng: position.lng });
  }, [ready, position]);

  const handle = (text: string) => {
    const message = readPageMessage(text);
    if (!message) return;
    if (message.type === 'ready') setReady((n) => n + 1);
    onPageMessage(message);
  };

  return <MapWebView ref={web} html={html} onMessage={handle} testID="map-web-view" />;
}
