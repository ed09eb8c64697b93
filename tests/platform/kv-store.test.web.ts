// The browser's plain store is localStorage under the keys themselves (what the app stored
// before keeps reading the same), and a blocked storage is told apart only where asked.
import { kvGet, kvRead, kvSet, kvWrite } from '@/lib/platform/kv-store';

afterEach(() => {
  jest.restoreAllMocks();
  window.localStorage.clear();
});

describe('the plain store in the browser', () => {
  it('keeps values in localStorage under their own keys', async () => {
    window.localStorage.setItem('motrela_language', 'uz');
    await expect(kvGet('motrela_language')).resolves.toBe('uz');
    await expect(kvSet('motrela_theme', 'dark')).resolves.toBe(true);
    expect(window.localStorage.getItem('motrela_theme')).toBe('dark');
    await kvWrite('motrela_theme', 'light');
    await expect(kvRead('motrela_theme')).resolves.toBe('light');
    await expect(kvGet('absent')).resolves.toBeNull();
  });

  it('a blocked storage yields none to kvGet and false to kvSet, and throws to the strict pair', async () => {
    const blocked = new DOMException('blocked', 'SecurityError');
    jest.spyOn(Storage.prototype, 'getItem').mockImplementation(() => {
      throw blocked;
    });
    jest.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw blocked;
    });
    await expect(kvGet('k')).resolves.toBeNull();
    await expect(kvSet('k', 'v')).resolves.toBe(false);
    await expect(kvRead('k')).rejects.toBe(blocked);
    await expect(kvWrite('k', 'v')).rejects.toBe(blocked);
  });
});
