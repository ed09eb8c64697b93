// The browser's map frame, rendered into a real DOM: the bridge listens to its own frame only.
import { act, createRef } from 'react';
import { createRoot, type Root } from 'react-dom/client';

import { MapWebView, type MapWebViewHandle } from '@/components/map-web-view';

// React's act() outside a test renderer
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Kept at file level so that `afterEach` can take down whatever `mount` built, even when a test
 * fails halfway.
 */
let root: Root;
let host: HTMLElement;

/**
 * The host must be attached to the document, since an iframe has no `contentWindow` until it is
 * connected. The spinner is checked on both sides of the frame's load event, so every test that
 * mounts also covers it, and messages are posted after the page has loaded.
 */
async function mount(onMessage = jest.fn()) {
  const ref = createRef<MapWebViewHandle>();
  host = document.createElement('div');
  document.body.appendChild(host);
  root = createRoot(host);
  act(() => root.render(<MapWebView html="<p>карта</p>" onMessage={onMessage} ref={ref} />));
  const frame = host.querySelector('iframe');
  if (!frame?.contentWindow) throw new Error('no frame');
  const spinner = () => host.querySelector('[role="progressbar"]');
  expect(spinner()).not.toBeNull();
  await act(() => new Promise((loaded) => frame.addEventListener('load', loaded, { once: true })));
  expect(spinner()).toBeNull();
  return { frame, own: frame.contentWindow, ref, onMessage };
}

afterEach(() => {
  act(() => root.unmount());
  host.remove();
});

/**
 * Builds the event by hand because `source` is what tells frames apart, and a real `postMessage`
 * would not let a test choose it.
 */
const post = (data: unknown, source: MessageEventSource | null) =>
  act(() => {
    window.dispatchEvent(new MessageEvent('message', { data, source }));
  });

describe('map frame on the web', () => {
  it('is a sandboxed srcdoc page that may run scripts but has no origin of its own; a spinner shows until it loads', async () => {
    const { frame } = await mount();
    expect(frame.getAttribute('srcdoc')).toBe('<p>карта</p>');
    expect(frame.getAttribute('sandbox')).toBe('allow-scripts');
  });

  // Three texts with a foreign source (another frame, the window itself, none) are dropped, and so
  // is an object from the right frame. One text from the own frame then proves that the listener
  // was working all along.
  it('hands on text messages from its own frame only', async () => {
    const { own, onMessage } = await mount();
    const other = document.createElement('iframe');
    document.body.appendChild(other);
    post('{"type":"select","id":7}', other.contentWindow);
    post('{"type":"select","id":8}', window);
    post('{"type":"select","id":9}', null);
    post({ type: 'select', id: 10 }, own);
    expect(onMessage).not.toHaveBeenCalled();
    post('{"type":"select","id":11}', own);
    expect(onMessage).toHaveBeenCalledTimes(1);
    expect(onMessage).toHaveBeenCalledWith('{"type":"select","id":11}');
    other.remove();
  });

  it('sends to its frame as JSON text and stops listening once closed', async () => {
    const { own, ref, onMessage } = await mount();
    const postMessage = jest.spyOn(own, 'postMessage').mockImplementation(() => {});
    ref.current?.send({ type: 'focus', id: 3 });
    // The target has to be "*": a frame sandboxed without `allow-same-origin` has an opaque
    // origin, which no target address can match.
    expect(postMessage).toHaveBeenCalledWith('{"type":"focus","id":3}', '*');
    act(() => root.unmount());
    // Uses the window captured before closing, so the message would pass the source check if a
    // listener were still attached.
    post('{"type":"select","id":1}', own);
    expect(onMessage).not.toHaveBeenCalled();
    // `afterEach` unmounts whatever `root` holds, so it gets a fresh one in place of the root
    // already closed above.
    root = createRoot(document.createElement('div'));
  });
});
