/*
 * Pins two decisions of the map web view, both taken from an address string: what to do with a
 * navigation, and whether a message came from the map's own page. Navigation ends in one of three
 * verdicts (load in place, open outside, refuse), while messages are matched by origin.
 */
import {
  fromOwnPage,
  isVettedLink,
  navigationVerdict,
  originOf,
} from '@/components/map-web-view-rules';

const BASE = 'https://motrela.uz/';

describe('map web view navigation', () => {
  // Just the blank page and the base address, with or without a fragment, load in place; another
  // path on the same host already opens outside. A missing `isTopFrame` counts as the top frame,
  // and the same outside link is refused once it is false.
  it.each<[string, { isTopFrame?: boolean }, string]>([
    ['about:blank', {}, 'load'],
    ['https://motrela.uz/', {}, 'load'],
    ['https://motrela.uz/#map', {}, 'load'],
    ['https://motrela.uz/sto-map', {}, 'open'],
    ['https://www.openstreetmap.org/copyright', {}, 'open'],
    ['https://www.openstreetmap.org/copyright', { isTopFrame: false }, 'refuse'],
    ['https://user:pw@evil.example/', {}, 'refuse'],
    ['http://motrela.uz/', {}, 'refuse'],
    ['http://example.com/', {}, 'refuse'],
    ['file:///data/data/uz.motrela.app/shared_prefs/x.xml', {}, 'refuse'],
    ['javascript:alert(1)', {}, 'refuse'],
    ['intent://scan/#Intent;scheme=zxing;end', {}, 'refuse'],
    ['data:text/html,<b>x</b>', {}, 'refuse'],
    ['tel:+998901234567', {}, 'refuse'],
    ['not a url', {}, 'refuse'],
  ])('%s %j → %s', (url, opts, verdict) => {
    expect(navigationVerdict(url, { ...opts, baseUrl: BASE })).toBe(verdict);
  });
});

describe('map web view messages', () => {
  // Scheme, host and port must all match, while path and query are ignored. A prefix or substring
  // test would wrongly accept the rows where the site's name is merely part of a longer host or a
  // query.
  it.each([
    ['https://motrela.uz', true],
    ['https://motrela.uz/', true],
    ['https://motrela.uz/anything?x=1', true],
    ['https://motrela.uz:8443/', false],
    ['http://motrela.uz/', false],
    ['https://motrela.uz.evil.example/', false],
    ['https://evil.example/?https://motrela.uz/', false],
    ['about:blank', false],
    ['null', false],
    ['', false],
    [undefined, false],
  ])('from %j: %s', (url, accepted) => {
    expect(fromOwnPage(url, BASE)).toBe(accepted);
  });

  // An origin is normalised before comparison: the host is lower-cased and the default port 443
  // disappears. A bare scheme without a host is no link.
  it('reads origins and vets links strictly', () => {
    expect(originOf('https://Motrela.UZ:443/a')).toBe('https://motrela.uz');
    expect(originOf('about:blank')).toBeNull();
    expect(isVettedLink('https://maps.google.com/maps?daddr=1,2')).toBe(true);
    expect(isVettedLink('https://')).toBe(false);
    expect(isVettedLink('HTTPS://maps.google.com/')).toBe(true);
  });
});
