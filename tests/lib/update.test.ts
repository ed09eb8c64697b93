/*
 * Covers the app update path: comparing version names, asking the backend for an offered release,
 * remembering a dismissed one, and downloading, checking and installing the package. The download
 * and link modules are replaced by mocks from the helpers, so the tests drive progress and
 * failures themselves and then look at what was called. Storage, recorded calls and the reported
 * versions are shared between tests and are reset before each one. Failures are expected to end in
 * a plain result or a fallback, not in a rejected promise.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import {
  checkUpdate,
  DISMISSED_KEY,
  dismissVersion,
  installedVersion,
  installUpdate,
  isDismissed,
  isNewer,
  mayDownload,
  packageFileName,
} from '@/lib/update';

import { alertQueueMock } from '../helpers/alert-mock';
import { installFakeFetch } from '../helpers/fake-fetch';
import { deviceMock } from '../helpers/platform-mocks';
import { controlledDownload, downloadMock, linksMock } from '../helpers/update-mocks';

// Jest lifts these calls above the imports, so the factory has to require the helper itself
// instead of using the imported name. Both reach the same module instance, which is why the
// assertions see the calls made by the code under test.
jest.mock('@/lib/platform/download', () => require('../helpers/update-mocks').downloadMock);
jest.mock('@/lib/platform/links', () => require('../helpers/update-mocks').linksMock);

beforeEach(async () => {
  // This forgets recorded calls but keeps implementations. A return value set by an earlier test
  // would therefore survive, so both versions are set again below. A queued "once" answer survives
  // too, so each test must use up the ones it queues.
  jest.clearAllMocks();
  await AsyncStorage.clear();
  deviceMock.nativeVersion.mockReturnValue({ name: '1.0.0', build: '1' });
  deviceMock.configVersion.mockReturnValue({ name: '1.0.0', build: '1' });
});

describe('isNewer', () => {
  // Parts are compared as numbers, not text: 1.10 beats 1.9 because 10 is greater than 9. A
  // missing part counts as zero, so 1.2 and 1.2.0 are equal and neither is newer. A suffix such as
  // -beta does not change the rank, while a leading letter is not skipped: v2 does not beat 1.0.
  it.each([
    ['1.10', '1.9', true],
    ['1.9', '1.10', false],
    ['1.2.1', '1.2', true],
    ['1.2', '1.2.0', false],
    ['1.2.0', '1.2', false],
    ['1.4.10', '1.4.2', true],
    ['2.0-beta', '2.0', false],
    ['2.0-beta', '1.9.9', true],
    ['2.1-beta', '2.0', true],
    ['v2', '1.0', false],
    ['', '0.0.1', false],
    ['0.0.1', '', true],
    ['10', '9.99.99', true],
  ])('%s over %s → %s', (a, b, newer) => {
    expect(isNewer(a, b)).toBe(newer);
  });
});

describe('installedVersion', () => {
  // Name and build fall back separately, from the package to the config and then to 0.0.0 and 0.
  // In the fourth row the name ends at the default while the build still comes from the config as
  // 7. The digits of a build are joined, so b4-rc2 gives 42. A build without digits, such as
  // debug, gives 0 and does not fall through to the config's 5.
  it.each([
    [
      { name: '1.4.2', build: '39' },
      { name: '9.9.9', build: '99' },
      { version: '1.4.2', code: 39 },
    ],
    [
      { name: null, build: null },
      { name: '1.3.0', build: '12' },
      { version: '1.3.0', code: 12 },
    ],
    [
      { name: null, build: null },
      { name: null, build: null },
      { version: '0.0.0', code: 0 },
    ],
    [
      { name: '', build: '' },
      { name: '', build: '7' },
      { version: '0.0.0', code: 7 },
    ],
    [
      { name: '1.0', build: 'b4-rc2' },
      { name: null, build: null },
      { version: '1.0', code: 42 },
    ],
    [
      { name: '1.0', build: 'debug' },
      { name: null, build: '5' },
      { version: '1.0', code: 0 },
    ],
  ])('package %j, config %j → %j', (native, config, expected) => {
    // The rows hold nulls and differ in shape, so the casts get them past the mocks' types.
    deviceMock.nativeVersion.mockReturnValue(native as never);
    deviceMock.configVersion.mockReturnValue(config as never);
    expect(installedVersion()).toEqual(expected);
  });
});

describe('checkUpdate', () => {
  // An update is decided by the version name, not by the code: 1.4 against 1.4.0 offers nothing
  // although 41 is above 39. Required needs both an update and an installed build below the
  // minimum: 39 is below 40, but 40 is not. A build without digits counts as 0, so dev falls below
  // a minimum of 1, while b39x counts as 39.
  it.each([
    // installed version, installed build, offered record, hasUpdate, required
    ['1.4.2', '39', { version: '1.4.10', versionCode: 41 }, true, false],
    ['1.4', '39', { version: '1.4.0', versionCode: 41, min_version_code: 40 }, false, false],
    ['1.4.2', '39', { version: '1.5.0', versionCode: 41, min_version_code: 0 }, true, false],
    ['1.4.2', '39', { version: '1.5.0', versionCode: 41, min_version_code: 40 }, true, true],
    ['1.4.2', '40', { version: '1.5.0', versionCode: 41, min_version_code: 40 }, true, false],
    ['1.4.2', 'dev', { version: '1.5.0', versionCode: 41, min_version_code: 1 }, true, true],
    ['1.4.2', 'b39x', { version: '1.5.0', versionCode: 41, min_version_code: 40 }, true, true],
    ['1.4.2', '39', { version: '', min_version_code: 40 }, false, false],
    ['1.4.2', '39', { versionCode: 41 }, false, false],
  ])(
    'installed %s (%s), offered %j → update %s, required %s',
    async (name, build, offer, has, req) => {
      deviceMock.nativeVersion.mockReturnValue({ name, build });
      // The record is sent inside a data wrapper, and the latest field below must equal the inner
      // record, so the wrapper has to be taken off.
      installFakeFetch().on('GET /api/app/version', { body: { data: offer } });
      const status = await checkUpdate();
      expect(status).toMatchObject({
        installed: name,
        latest: offer,
        hasUpdate: has,
        required: req,
      });
    },
  );

  it('asks the backend once, with a JSON accept header', async () => {
    const net = installFakeFetch();
    net.on('GET /api/app/version', { body: { version: '2.0.0' } });
    await checkUpdate();
    expect(net.sent).toHaveLength(1);
    expect(net.sent[0].headers.Accept).toBe('application/json');
  });

  // Each row arranges one way for the request to go wrong. The last one is valid JSON of the wrong
  // shape, which must be treated like no answer at all.
  it.each([
    [
      'an error status',
      (n: ReturnType<typeof installFakeFetch>) =>
        n.on('GET /api/app/version', { status: 500, body: { message: 'x' } }),
    ],
    [
      'no network',
      (n: ReturnType<typeof installFakeFetch>) =>
        n.fail('GET /api/app/version', new Error('offline')),
    ],
    [
      'a body that is not JSON',
      (n: ReturnType<typeof installFakeFetch>) => n.on('GET /api/app/version', { text: '<html>' }),
    ],
    [
      'a list instead of a record',
      (n: ReturnType<typeof installFakeFetch>) => n.on('GET /api/app/version', { body: ['2.0.0'] }),
    ],
  ])('with %s yields no latest and no update, without failing', async (_what, arrange) => {
    arrange(installFakeFetch());
    // The whole object is compared, so the installed version and code, here the defaults from
    // beforeEach, must still be reported when the request fails.
    await expect(checkUpdate()).resolves.toEqual({
      installed: '1.0.0',
      installedCode: 1,
      latest: null,
      hasUpdate: false,
      required: false,
    });
  });

  it('gives up after 10 s and yields no update', async () => {
    jest.useFakeTimers();
    try {
      installFakeFetch().hang('GET /api/app/version');
      let settled = false;
      // finally passes the result through, so the same promise can show first that it is still
      // pending and later what it resolved to.
      const pending = checkUpdate().finally(() => (settled = true));
      // The async variant also lets promise callbacks run between timers. At 9999 ms the call must
      // still be waiting; one more millisecond reaches the 10 s limit.
      await jest.advanceTimersByTimeAsync(9999);
      expect(settled).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await expect(pending).resolves.toMatchObject({ latest: null, hasUpdate: false });
    } finally {
      // Real timers must return even if an expectation throws, since a later test waits on a real
      // setTimeout and would hang under fake ones.
      jest.useRealTimers();
    }
  });
});

describe('dismissal', () => {
  // One key holds one value, so dismissing 42 overwrites 41, and 41 is offered again. Codes are
  // compared as text, which makes 41 and '41' the same.
  it('is remembered per version code, as text; only the last one counts', async () => {
    await dismissVersion(41);
    expect(await AsyncStorage.getItem(DISMISSED_KEY)).toBe('41');
    expect(await isDismissed(41)).toBe(true);
    expect(await isDismissed('41')).toBe(true);
    expect(await isDismissed(42)).toBe(false);
    await dismissVersion('42');
    expect(await isDismissed(41)).toBe(false);
  });

  it('counts as not dismissed when nothing is stored or the store fails', async () => {
    expect(await isDismissed(41)).toBe(false);
    // The code is stored first, so the false below can come only from the failing read and not
    // from an empty store.
    await dismissVersion(41);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk'));
    expect(await isDismissed(41)).toBe(false);
  });

  it('a failing write is ignored', async () => {
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await expect(dismissVersion(41)).resolves.toBeUndefined();
  });
});

describe('package address and file', () => {
  // The columns are address, development build and expected answer. Plain http passes just for a
  // loopback host in a development build, and the scheme is matched without regard to case. Text
  // before an @ is user information, not the host, so a loopback number there does not count, and
  // an https address carrying user information is refused as well.
  it.each([
    ['https://cdn.motrela.uz/motrela-1.5.0.apk', false, true],
    ['HTTPS://cdn.motrela.uz/x.apk', false, true],
    ['http://cdn.motrela.uz/x.apk', true, false],
    ['http://127.0.0.1:8080/download/x.apk', true, true],
    ['http://localhost/x.apk', true, true],
    ['http://127.0.0.1:8080/download/x.apk', false, false],
    ['http://127.0.0.1@evil.example/x.apk', true, false],
    ['https://user@evil.example/x.apk', false, false],
    ['file:///sdcard/x.apk', true, false],
    ['javascript:alert(1)', true, false],
  ])('%s (development %s) may be downloaded: %s', (url, dev, allowed) => {
    expect(mayDownload(url, dev)).toBe(allowed);
  });

  // Dots stay, while slashes and spaces become underscores, so the result is a single file name
  // and never a path. A missing or empty version gives the name ending in update.
  it.each([
    ['1.5.0', 'motrela-1.5.0.apk'],
    ['', 'motrela-update.apk'],
    [undefined, 'motrela-update.apk'],
    ['../../databases/x', 'motrela-.._.._databases_x.apk'],
    ['2.0 beta', 'motrela-2.0_beta.apk'],
  ])('version %j is saved as %s', (version, name) => {
    expect(packageFileName(version)).toBe(name);
  });
});

describe('installUpdate', () => {
  const APK = 'https://cdn.motrela.uz/motrela-1.5.0.apk';
  // Starts the install without waiting for it, so a test can act in the middle of the download.
  // The progress array keeps filling while the promise is pending.
  const run = (latest: Record<string, unknown>, dev = false) => {
    const progress: (number | null)[] = [];
    const done = installUpdate(latest, (p) => progress.push(p), dev);
    return { progress, done };
  };

  it('downloads with progress, checks the hash and hands the file to the installer', async () => {
    const dl = controlledDownload();
    // The computed hash is upper case and the record's is lower case, so this passes only if case
    // is ignored.
    downloadMock.sha256OfFile.mockResolvedValueOnce('ABCDEF0123');
    const { progress, done } = run({
      version: '1.5.0',
      apk_url: APK,
      zip_url: 'https://x/z',
      sha256: 'abcdef0123',
    });
    // Gives installUpdate a turn to go on before the test starts to report progress.
    await Promise.resolve();
    dl.progress(0, 0);
    dl.progress(333, 1000);
    dl.progress(1000, 1000);
    dl.finish();
    await done;
    expect(downloadMock.downloadToCache).toHaveBeenCalledWith(
      APK,
      'motrela-1.5.0.apk',
      expect.any(Function),
    );
    // The opening 0 appears once even though 0 of 0 bytes is reported as well. 333 of 1000 is 33.3
    // and is rounded to 33. The closing null tells the caller that the work is over.
    expect(progress).toEqual([0, 33, 100, null]);
    expect(downloadMock.openPackageInstaller).toHaveBeenCalledWith(
      'file:///cache/motrela-1.5.0.apk',
    );
    expect(linksMock.openUrl).not.toHaveBeenCalled();
    expect(alertQueueMock.shown).toEqual([]);
  });

  it('keeps 0 % while the server sends no total size', async () => {
    const dl = controlledDownload();
    const { progress, done } = run({ version: '1.5.0', apk_url: APK });
    await Promise.resolve();
    // A total of 0 or -1 gives no percentage, so these reports add nothing after the first 0.
    dl.progress(5000, 0);
    dl.progress(9000, -1);
    expect(progress).toEqual([0]);
    dl.finish();
    await done;
    expect(progress).toEqual([0, null]);
  });

  it('takes zip_url when apk_url is missing; without either does nothing', async () => {
    await run({ version: '1.5.0', zip_url: 'https://cdn.motrela.uz/p.zip' }).done;
    expect(downloadMock.downloadToCache).toHaveBeenCalledWith(
      'https://cdn.motrela.uz/p.zip',
      'motrela-1.5.0.apk',
      expect.any(Function),
    );
    // Drops the calls of the first run, which would otherwise break the "not called" checks of the
    // second.
    jest.clearAllMocks();
    const none = run({ version: '1.5.0', apk_url: '', zip_url: null });
    await none.done;
    expect(none.progress).toEqual([]);
    expect(downloadMock.downloadToCache).not.toHaveBeenCalled();
    expect(linksMock.openUrl).not.toHaveBeenCalled();
  });

  // A wrong hash is the one failure here that does not fall back to opening the address: the file
  // is deleted, the user gets a message, and the busy state still ends with null.
  it('a package that fails its hash is deleted, reported and neither installed nor opened', async () => {
    downloadMock.sha256OfFile.mockResolvedValueOnce('0000');
    const { progress, done } = run({ version: '1.5.0', apk_url: APK, sha256: 'abcd' });
    await done;
    expect(downloadMock.deleteFile).toHaveBeenCalledWith('file:///cache/motrela-1.5.0.apk');
    expect(alertQueueMock.shown).toEqual([
      { title: 'Ошибка', message: 'Файл обновления повреждён. Попробуйте ещё раз.' },
    ]);
    expect(downloadMock.openPackageInstaller).not.toHaveBeenCalled();
    expect(linksMock.openUrl).not.toHaveBeenCalled();
    expect(progress).toEqual([0, null]);
  });

  it('stays busy until the hash is checked, and a package that could not be checked is deleted', async () => {
    let hashed!: (v: string) => void;
    // The hash promise is left open, with its resolver kept outside, so the test can look at the
    // state while checking is under way.
    downloadMock.sha256OfFile.mockImplementationOnce(
      () => new Promise<string>((r) => (hashed = r)),
    );
    const { progress, done } = run({ version: '1.5.0', apk_url: APK, sha256: 'ab12' });
    // A zero timeout runs after the pending promise callbacks, so the install has gone as far as
    // it can and is waiting for the hash. A null at this point would mean it had reported its end
    // too early.
    await new Promise((r) => setTimeout(r, 0));
    expect(progress[progress.length - 1]).not.toBeNull();
    hashed('AB12');
    await done;
    expect(progress[progress.length - 1]).toBeNull();
    expect(downloadMock.openPackageInstaller).toHaveBeenCalled();

    // Here the hash could not be computed at all, which must also remove the file, just as a
    // mismatch does.
    downloadMock.sha256OfFile.mockRejectedValueOnce(new Error('io'));
    await run({ version: '1.5.0', apk_url: APK, sha256: 'ab12' }).done;
    expect(downloadMock.deleteFile).toHaveBeenCalledWith('file:///cache/motrela-1.5.0.apk');
  });

  it('without a hash in the record installs without computing one', async () => {
    await run({ version: '1.5.0', apk_url: APK }).done;
    expect(downloadMock.sha256OfFile).not.toHaveBeenCalled();
    expect(downloadMock.openPackageInstaller).toHaveBeenCalled();
  });

  // The rejections are queued inside functions, so each is set up in its own test and not while
  // the table is built. Whichever step fails, the address is opened and progress ends with null.
  it.each([
    ['the download', () => downloadMock.downloadToCache.mockRejectedValueOnce(new Error('404'))],
    ['the hash', () => downloadMock.sha256OfFile.mockRejectedValueOnce(new Error('io'))],
    [
      'the installer',
      () => downloadMock.openPackageInstaller.mockRejectedValueOnce(new Error('no activity')),
    ],
  ])('when %s fails the address is opened instead', async (_step, arrange) => {
    arrange();
    const { progress, done } = run({ version: '1.5.0', apk_url: APK, sha256: 'ab12' });
    await done;
    expect(linksMock.openUrl).toHaveBeenCalledWith(APK);
    expect(progress[progress.length - 1]).toBeNull();
  });

  it.each([
    ['http://cdn.motrela.uz/x.apk', true],
    ['http://127.0.0.1:8080/download/motrela-1.5.0.apk', false],
  ])(
    'an address the app may not download (%s, development %s) is only opened',
    async (url, dev) => {
      const { progress, done } = run({ version: '1.5.0', apk_url: url }, dev);
      await done;
      expect(downloadMock.downloadToCache).not.toHaveBeenCalled();
      expect(downloadMock.openPackageInstaller).not.toHaveBeenCalled();
      expect(linksMock.openUrl).toHaveBeenCalledWith(url);
      // Not even the first 0 is reported, because no download begins.
      expect(progress).toEqual([]);
    },
  );

  it('a loopback address is downloaded in a development build', async () => {
    const url = 'http://127.0.0.1:8080/download/motrela-1.5.0.apk';
    await run({ version: '1.5.0', apk_url: url }, true).done;
    expect(downloadMock.downloadToCache).toHaveBeenCalledWith(
      url,
      'motrela-1.5.0.apk',
      expect.any(Function),
    );
  });
});
