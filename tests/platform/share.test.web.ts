// The browser's ways to pass a link on: the Web Share API, else the clipboard.
import { openCalendarFile } from '@/lib/platform/calendar-file';
import { shareLink } from '@/lib/platform/share';

const URL_ = 'http://127.0.0.1:8080/shop/7';

type Nav = { share?: jest.Mock; clipboard?: { writeText: jest.Mock } };

/**
 * Both properties are written on each call, so a key missing from nav becomes undefined and a mock
 * from the previous case cannot leak in. Without configurable: true the second defineProperty on
 * the same key would throw.
 */
function withNavigator(nav: Nav) {
  for (const key of ['share', 'clipboard'] as const) {
    Object.defineProperty(navigator, key, { value: nav[key], configurable: true });
  }
}

/**
 * Gives an Error the name that a browser's DOMException would carry. The cases below differ by
 * that name: AbortError ends as dismissed, NotAllowedError goes on to the clipboard.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => withNavigator({}));

describe('shareLink on the web', () => {
  it.each([
    ['the share sheet takes it', { share: async () => {} }, 'ok', 'shared', false],
    [
      'the user closes the sheet',
      { share: () => Promise.reject(named('AbortError')) },
      'ok',
      'dismissed',
      false,
    ],
    [
      'the page may not share',
      { share: () => Promise.reject(named('NotAllowedError')) },
      'ok',
      'copied',
      true,
    ],
    ['no share API', {}, 'ok', 'copied', true],
    ['no share API, clipboard refused', {}, 'refused', 'failed', true],
    ['neither', {}, 'none', 'failed', false],
  ] as const)('%s', async (_name, share, clipboard, outcome, copied) => {
    const nav: Nav = {};
    if ('share' in share) nav.share = jest.fn(share.share);
    if (clipboard !== 'none') {
      nav.clipboard = {
        writeText: jest.fn(() =>
          clipboard === 'ok' ? Promise.resolve() : Promise.reject(named('NotAllowedError')),
        ),
      };
    }
    withNavigator(nav);
    await expect(shareLink(URL_, 'Мотор-Сити')).resolves.toBe(outcome);
    // In the cases with a share function the sheet is tried first, also where the link ends up
    // copied.
    if (nav.share) {
      expect(nav.share).toHaveBeenCalledWith({
        title: 'Мотор-Сити',
        text: 'Мотор-Сити',
        url: URL_,
      });
    }
    // The flag copied means that a clipboard write was attempted, not that it worked: a refused
    // clipboard has copied true and the outcome failed.
    if (copied) expect(nav.clipboard!.writeText).toHaveBeenCalledWith(URL_);
    else expect(nav.clipboard?.writeText ?? jest.fn()).not.toHaveBeenCalled();
  });
});

describe('openCalendarFile on the web', () => {
  it('downloads the event as a calendar file of that name', async () => {
    const blobs: Blob[] = [];
    // The fake createObjectURL keeps the blob it was given, so its type and content can be read
    // further down.
    Object.assign(URL, {
      createObjectURL: jest.fn((b: Blob) => (blobs.push(b), 'blob:event')),
      revokeObjectURL: jest.fn(),
    });
    const clicked: { href: string; download: string }[] = [];
    // The link's fields are copied at the moment of the click, because the link is gone from the
    // page once the call ends.
    jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
      this: HTMLAnchorElement,
    ) {
      clicked.push({ href: this.href, download: this.download });
    });
    await openCalendarFile('BEGIN:VCALENDAR', 'motrela-booking.ics');
    expect(clicked).toEqual([{ href: 'blob:event', download: 'motrela-booking.ics' }]);
    expect(blobs[0].type).toBe('text/calendar;charset=utf-8');
    const text = await new Promise<string>((ok) => {
      const reader = new FileReader();
      reader.onload = () => ok(String(reader.result));
      reader.readAsText(blobs[0]);
    });
    expect(text).toBe('BEGIN:VCALENDAR');
    // the link is not left in the page
    expect(document.querySelectorAll('a[download]')).toHaveLength(0);
  });
});
