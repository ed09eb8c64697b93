import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { UpdateBanner } from '@/components/update-banner';
import { DISMISSED_KEY } from '@/lib/update';

import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { deviceMock } from '../helpers/platform-mocks';
import { controlledDownload, downloadMock, linksMock } from '../helpers/update-mocks';

jest.mock('@/lib/platform/download', () => require('../helpers/update-mocks').downloadMock);
jest.mock('@/lib/platform/links', () => require('../helpers/update-mocks').linksMock);

const APK = 'https://cdn.motrela.uz/motrela-1.5.0.apk';
const OFFER = {
  version: '1.5.0',
  versionCode: 41,
  min_version_code: 0,
  apk_url: APK,
  notes: ['Карта быстрее', 'Чат'],
};

let net: FakeNetwork;

beforeEach(async () => {
  jest.clearAllMocks();
  await AsyncStorage.clear();
  deviceMock.nativeVersion.mockReturnValue({ name: '1.4.2', build: '39' });
  net = installFakeFetch();
});

function offer(record: Record<string, unknown>) {
  net.on('GET /api/app/version', { body: { data: record } });
}

async function shown(compact = false) {
  const view = render(<UpdateBanner compact={compact} />);
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  return view;
}

describe('when the banner shows', () => {
  it('shows the offer with its notes, the button and the close cross', async () => {
    offer(OFFER);
    await shown();
    expect(screen.getByText('Доступно обновление 1.5.0')).toBeTruthy();
    expect(screen.getByText('Карта быстрее · Чат')).toBeTruthy();
    expect(screen.getByText('Обновить')).toBeTruthy();
    expect(screen.getByText('✕')).toBeTruthy();
  });

  it.each([
    [false, 4],
    [true, 2],
  ])('compact %s cuts the notes to %i lines', async (compact, lines) => {
    offer(OFFER);
    await shown(compact);
    expect(screen.getByText('Карта быстрее · Чат').props.numberOfLines).toBe(lines);
  });

  it('without notes names the installed version', async () => {
    offer({ ...OFFER, notes: [] });
    await shown();
    expect(screen.getByText('Установлена версия 1.4.2.')).toBeTruthy();
  });

  it.each([
    ['no newer version', () => offer({ ...OFFER, version: '1.4.2' })],
    [
      'an error answer',
      () => net.on('GET /api/app/version', { status: 503, body: { message: 'x' } }),
    ],
    ['no network', () => net.fail('GET /api/app/version', new Error('offline'))],
  ])('shows nothing with %s', async (_what, arrange) => {
    arrange();
    await shown();
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });

  it('stays hidden for a dismissed version, and shows again for the next one', async () => {
    await AsyncStorage.setItem(DISMISSED_KEY, '41');
    offer(OFFER);
    const first = await shown();
    expect(screen.queryByTestId('update-banner')).toBeNull();
    first.unmount();
    offer({ ...OFFER, version: '1.5.1', versionCode: 42 });
    await shown();
    expect(screen.getByText('Доступно обновление 1.5.1')).toBeTruthy();
  });

  it('a required update ignores an earlier dismissal and has no close cross', async () => {
    await AsyncStorage.setItem(DISMISSED_KEY, '41');
    offer({ ...OFFER, min_version_code: 40 });
    await shown();
    expect(screen.getByText('Доступно обновление 1.5.0 · обязательно')).toBeTruthy();
    expect(screen.queryByText('✕')).toBeNull();
  });
});

describe('dismiss', () => {
  it('hides the banner and remembers the version code', async () => {
    offer(OFFER);
    await shown();
    await act(async () => {
      fireEvent.press(screen.getByText('✕'));
    });
    expect(screen.queryByTestId('update-banner')).toBeNull();
    expect(await AsyncStorage.getItem(DISMISSED_KEY)).toBe('41');
  });

  it('hides the banner even when the store cannot write', async () => {
    offer(OFFER);
    await shown();
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk'));
    await act(async () => {
      fireEvent.press(screen.getByText('✕'));
    });
    expect(screen.queryByTestId('update-banner')).toBeNull();
  });
});

describe('update', () => {
  it('shows the spinner and percentage while downloading, without the cross, then hands over', async () => {
    offer(OFFER);
    await shown();
    const dl = controlledDownload();
    await act(async () => {
      fireEvent.press(screen.getByText('Обновить'));
    });
    expect(screen.getByText('0%')).toBeTruthy();
    expect(screen.queryByText('✕')).toBeNull();
    expect(screen.getByTestId('update-button').props.accessibilityState).toMatchObject({
      disabled: true,
    });
    await act(async () => dl.progress(10, 0));
    expect(screen.getByText('0%')).toBeTruthy();
    await act(async () => dl.progress(512, 1024));
    expect(screen.getByText('50%')).toBeTruthy();
    await act(async () => dl.finish());
    expect(screen.getByText('Обновить')).toBeTruthy();
    expect(screen.getByText('✕')).toBeTruthy();
    expect(downloadMock.openPackageInstaller).toHaveBeenCalledWith(
      'file:///cache/motrela-1.5.0.apk',
    );
  });

  it('without an address nothing happens', async () => {
    offer({ ...OFFER, apk_url: undefined });
    await shown();
    await act(async () => {
      fireEvent.press(screen.getByText('Обновить'));
    });
    expect(screen.getByText('Обновить')).toBeTruthy();
    expect(downloadMock.downloadToCache).not.toHaveBeenCalled();
    expect(linksMock.openUrl).not.toHaveBeenCalled();
  });

  it('a failed download opens the address and restores the button', async () => {
    offer(OFFER);
    await shown();
    const dl = controlledDownload();
    await act(async () => {
      fireEvent.press(screen.getByText('Обновить'));
    });
    await act(async () => dl.fail());
    expect(linksMock.openUrl).toHaveBeenCalledWith(APK);
    expect(screen.getByText('Обновить')).toBeTruthy();
  });
});
