// The browser build's side of the device adapters, resolved as the web bundle resolves them.
import { Platform } from 'react-native';

import { setToken, uploadFile } from '@/lib/api';
import { showAlert } from '@/lib/platform/alert';
import { type QueuedAlert, subscribeAlerts } from '@/lib/platform/alert-queue';
import { platformName } from '@/lib/platform/device';
import {
  deleteFile,
  downloadToCache,
  openPackageInstaller,
  sha256OfFile,
} from '@/lib/platform/download';
import { openUrl } from '@/lib/platform/links';
import {
  devicePushToken,
  hostedPushToken,
  launchData,
  onTap,
  permissionStatus,
  requestPermission,
} from '@/lib/platform/notifications';
import { secureDelete, secureGet, secureSet } from '@/lib/platform/secure-store';
import { setRootBackground } from '@/lib/platform/system-ui';

// the adapters themselves, not the set-up's defaults
jest.unmock('@/lib/platform/secure-store');
// Jest lifts these calls above the imports, so the imports at the top already receive the real
// modules.
jest.unmock('@/lib/platform/notifications');
jest.unmock('@/lib/platform/device');
jest.unmock('@/lib/platform/alert');

// Spies on window and stored values such as the token would otherwise carry over into the next
// case.
afterEach(() => {
  jest.restoreAllMocks();
  localStorage.clear();
});

it('runs as the web', () => {
  expect(Platform.OS).toBe('web');
  expect(platformName()).toBe('web');
});

describe('secure store', () => {
  it('keeps the token in localStorage and removes it', async () => {
    await secureSet('motrela_token', 'tok');
    expect(localStorage.getItem('motrela_token')).toBe('tok');
    await expect(secureGet('motrela_token')).resolves.toBe('tok');
    await secureDelete('motrela_token');
    await expect(secureGet('motrela_token')).resolves.toBeNull();
    // An empty storage shows that the token was not also kept under some other key.
    expect(localStorage.length).toBe(0);
  });
});

describe('links', () => {
  it.each(['https://motrela.uz/sto-map', 'http://127.0.0.1:8080/page/terms'])(
    '%s opens in a new tab without a handle back to the app',
    async (url) => {
      // With noopener, window.open returns null even when the tab does open. The result therefore
      // cannot tell success, and openUrl has to answer true here.
      const open = jest.spyOn(window, 'open').mockReturnValue(null);
      await expect(openUrl(url)).resolves.toBe(true);
      expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener,noreferrer');
    },
  );

  // The scheme decides before window.open is reached: a javascript: address would run as code, and
  // the other two are not web pages either.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'intent://x'])(
    '%s is refused',
    async (url) => {
      const open = jest.spyOn(window, 'open');
      await expect(openUrl(url)).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    },
  );

  // Callers get false, as for a refused address, and need no try of their own.
  it('a blocked pop-up is a failure, not an error', async () => {
    jest.spyOn(window, 'open').mockImplementation(() => {
      throw new Error('blocked');
    });
    await expect(openUrl('https://motrela.uz')).resolves.toBe(false);
  });
});

describe('alerts', () => {
  // Undefined and an empty list both become a single OK, since a dialog without buttons could not
  // be closed by one.
  it.each([
    ['no buttons', ['OK'], undefined],
    ['an empty list', ['OK'], []],
    ['its own buttons', ['Отмена', 'Выйти'], [{ text: 'Отмена' }, { text: 'Выйти' }]],
  ])('with %s the in-app dialog shows %j', (_name, texts, buttons) => {
    // Each notification replaces the whole queue. Nothing dismisses the alerts of earlier rows, so
    // the newest is taken from the end instead of expecting exactly one.
    let shown: QueuedAlert[] = [];
    const stop = subscribeAlerts((q) => (shown = q));
    showAlert('Заголовок', 'Текст', buttons);
    const last = shown[shown.length - 1];
    expect(last).toMatchObject({ title: 'Заголовок', message: 'Текст' });
    expect(last.buttons.map((b) => b.text)).toEqual(texts);
    stop();
  });
});

describe('no installer and no push in a browser', () => {
  // The steps are wrapped in functions so that each rejection arises inside its own test, where it
  // is awaited.
  it.each([
    ['download', () => downloadToCache('https://motrela.uz/a.apk', 'a.apk', () => {})],
    ['checksum', () => sha256OfFile('file:///a.apk')],
    ['installer', () => openPackageInstaller('file:///a.apk')],
  ])('%s fails with its Russian reason', async (_name, step) => {
    await expect(step()).rejects.toThrow('Установка недоступна в браузере');
  });

  // Clean-up may run without knowing the platform, so this one resolves while the other file steps
  // reject.
  it('deleting a download is quietly nothing', async () => {
    await expect(deleteFile('file:///a.apk')).resolves.toBeUndefined();
  });

  it('push is denied, has no token and never taps', async () => {
    // Asking for permission gives the same answer as reading it, and launchData resolves to
    // undefined, so start-up code can call these without a catch. Only the token calls reject.
    await expect(permissionStatus()).resolves.toBe('denied');
    await expect(requestPermission()).resolves.toBe('denied');
    await expect(hostedPushToken('p')).rejects.toThrow('Push недоступен в браузере');
    await expect(devicePushToken()).rejects.toThrow('Push недоступен в браузере');
    await expect(launchData()).resolves.toBeUndefined();
    const listener = jest.fn();
    // onTap has to return a function that ends the subscription even though it never reports a
    // tap; it is called at once here.
    onTap(listener)();
    expect(listener).not.toHaveBeenCalled();
  });
});

describe('page background', () => {
  it('follows the colour it is given', () => {
    // The browser reports colours in decimal: hex 10, 11 and 14 are 16, 17 and 20.
    setRootBackground('#101114');
    expect(document.body.style.backgroundColor).toBe('rgb(16, 17, 20)');
    setRootBackground('#F7F7F5');
    expect(document.body.style.backgroundColor).toBe('rgb(247, 247, 245)');
  });
});

/**
 * Wraps FileReader's callback in a promise. A Blob stores a string as UTF-8 and readAsText decodes
 * UTF-8, so the text comes back equal, including the \xff characters.
 */
function readText(blob: Blob) {
  return new Promise<unknown>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result);
    reader.readAsText(blob);
  });
}

describe('photo upload', () => {
  it('sends the picked image bytes as a named file, with the token', async () => {
    await setToken('t9');
    const picked = new Blob(['\xff\xd8\xff jpeg bytes'], { type: 'image/jpeg' });
    const sent: { url: string; init?: RequestInit }[] = [];
    // One fake serves both requests: a blob: address yields the picked image, and everything else
    // gets the backend's answer. uploadFile unwraps the data field, so only the inner object is
    // expected.
    globalThis.fetch = (async (url: string, init?: RequestInit) => {
      sent.push({ url, init });
      if (url.startsWith('blob:')) return { blob: async () => picked };
      return { status: 200, text: async () => JSON.stringify({ data: { url: '/u/1.png' } }) };
    }) as unknown as typeof fetch;

    await expect(
      uploadFile('/sto/requests/photos', 'blob:http://localhost/5f1c-2d'),
    ).resolves.toEqual({ url: '/u/1.png' });

    // The image has to be read from its blob address before it can be sent, so the order of the
    // two requests matters.
    expect(sent.map((s) => s.url)).toEqual([
      'blob:http://localhost/5f1c-2d',
      'https://api.motrela.uz/api/sto/requests/photos',
    ]);
    const { init } = sent[1];
    // The exact comparison also proves that no Content-Type is set. The browser has to add it for
    // FormData, because only it knows the multipart boundary.
    expect(init?.headers).toEqual({
      Accept: 'application/json',
      'Accept-Language': 'ru',
      Authorization: 'Bearer t9',
    });
    const file = (init?.body as FormData).get('photo') as File;
    expect(file).toBeInstanceOf(Blob);
    // The name is the last segment of the blob address, as a blob itself has none.
    expect(file.name).toBe('5f1c-2d');
    expect(file.type).toBe('image/jpeg');
    expect(await readText(file)).toBe('\xff\xd8\xff jpeg bytes');
  });
});
