/*
 * Pins which raw API addresses resolveBase accepts, with null as the refusal, and how siteFromApi
 * drops the /api path.
 */
import { resolveBase, siteFromApi } from '@/lib/base-url';

describe('resolveBase', () => {
  it.each([
    ['https://api.motrela.uz/api', {}, 'https://api.motrela.uz/api'],
    ['https://api.motrela.uz/api/', {}, 'https://api.motrela.uz/api'],
    ['http://127.0.0.1:8080/api', {}, 'http://127.0.0.1:8080/api'],
    ['http://localhost:8080/api', {}, 'http://localhost:8080/api'],
    ['http://[::1]:8080/api', {}, 'http://[::1]:8080/api'],
    ['http://192.168.1.5:8080/api', {}, null],
    ['http://evil.example/api', {}, null],
    ['/api', { pageOrigin: 'http://10.0.2.2:8080' }, 'http://10.0.2.2:8080/api'],
    ['/api', {}, null],
    [
      'http://10.0.2.2:8080/api',
      { pageOrigin: 'http://10.0.2.2:8080' },
      'http://10.0.2.2:8080/api',
    ],
    ['ftp://host/api', {}, null],
    ['https://user:pw@host/api', {}, null],
    ['', {}, null],
    [undefined, {}, null],
  ])('%s %j → %s', (raw, ctx, expected) => {
    expect(resolveBase(raw, ctx)).toBe(expected);
  });

  it('derives the web site from the API base', () => {
    expect(siteFromApi('https://api.motrela.uz/api')).toBe('https://api.motrela.uz');
    expect(siteFromApi('http://127.0.0.1:8080/api')).toBe('http://127.0.0.1:8080');
  });
});
