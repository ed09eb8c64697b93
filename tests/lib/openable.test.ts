/*
 * Checks that isOpenable lets through web, phone, map and mail addresses and refuses javascript
 * (in mixed case too), data, intent and file addresses, as well as an empty text.
 */
import { isOpenable } from '@/lib/platform/openable';

describe('addresses handed to the system', () => {
  it.each([
    ['https://www.google.com/maps/dir/?api=1&destination=41.3,69.2', true],
    ['http://cdn.motrela.uz/motrela-1.5.0.apk', true],
    ['tel:+998901234567', true],
    ['geo:41.3,69.2', true],
    ['mailto:help@motrela.uz', true],
    ['javascript:alert(1)', false],
    ['JaVaScRiPt:alert(1)', false],
    ['data:text/html,<script>1</script>', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///data/data/app/token', false],
    ['', false],
  ])('%s → %s', (url, ok) => {
    expect(isOpenable(url)).toBe(ok);
  });
});
