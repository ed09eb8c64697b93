/*
 * Drives the new-request screen from picking photos to the created request, with the image adapter
 * mocked and the backend faked. The helpers fill and gallery perform the user's steps; uploads,
 * creates and appended then read back what was sent. A submit first uploads the photos and puts
 * the urls it gets into the request, so the tests look at the order of calls as well as at the
 * final body.
 */
import { act, fireEvent, screen, waitFor } from 'expo-router/testing-library';

import { alertQueueMock } from '../helpers/alert-mock';
import { renderApp } from '../helpers/app';
import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { signInAs } from '../helpers/session';

jest.mock('@/lib/platform/images', () => ({
  cameraPermission: jest.fn(async () => true),
  galleryPermission: jest.fn(async () => true),
  takePhoto: jest.fn(),
  pickPhotos: jest.fn(),
  resizeToJpeg: jest.fn(async (img: { uri: string }) => img.uri.replace('pick', 'ready')),
  warmImageModules: jest.fn(),
}));

const images = jest.requireMock('@/lib/platform/images') as Record<string, jest.Mock>;

/**
 * The second argument shifts the numbering: picked(4, 3) gives pick-3 to pick-6, which continues
 * after picked(3) without repeating a uri.
 */
const picked = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    uri: `file:///pick-${from + i}.jpg`,
    width: 4000,
    height: 3000,
  }));

let net: FakeNetwork;

beforeEach(() => {
  // mockClear forgets the calls but keeps the default answers given above. It does not drop queued
  // once-values either, so a test has to use up those it queues.
  Object.values(images).forEach((m) => m.mockClear());
  // Spying again on a method already spied on returns the same spy, so this line both installs it
  // and empties its calls. The real append still runs.
  jest.spyOn(FormData.prototype, 'append').mockClear();
  net = installFakeFetch();
  net.on('', { status: 500, body: { message: 'нет' } });
  signInAs(net, { email: 'c@x', role: 'customer' });
  net.on('GET /api/sto/garage/cars', { body: { data: [{ id: 4, make: 'Kia', model: 'K5' }] } });
  net.on('GET /api/sto/requests', { body: { data: [] } });
});

/**
 * The digit at the end of the pattern keeps photo-camera, photo-gallery and photo-remove-1 out of
 * the count.
 */
const thumbs = () => screen.queryAllByTestId(/^photo-\d$/);
const uploads = () => net.sent.filter((r) => r.url.endsWith('/sto/requests/photos'));
/**
 * The suffix leaves out the uploads, which end in /photos, and the method leaves out reads of the
 * list.
 */
const creates = () =>
  net.sent.filter((r) => r.method === 'POST' && r.url.endsWith('/sto/requests'));
// the native form part is a {uri, name, type} object, which the test's FormData cannot hold
const appended = () =>
  (FormData.prototype.append as jest.Mock).mock.calls.map(([field, part]) => [
    field,
    (part as { uri: string }).uri,
  ]);

async function fill() {
  fireEvent.changeText(screen.getByTestId('new-title'), 'Стук в подвеске');
  fireEvent.changeText(screen.getByTestId('new-description'), '123456789012345');
}

async function gallery(list: ReturnType<typeof picked>) {
  images.pickPhotos.mockResolvedValueOnce(list);
  // The async act waits for the permission, the pick and the resizing, which are promises, before
  // the test looks at the tiles.
  await act(async () => fireEvent.press(screen.getByTestId('photo-gallery')));
}

describe('new request photos', () => {
  it('with 3 photos the gallery may give 2; more are cut at 5, the tiles hide and come back', async () => {
    await renderApp('/requests/new');
    await gallery(picked(3));
    expect(images.pickPhotos).toHaveBeenLastCalledWith(5);
    // each picked image is prepared: 1600 px wide at most, JPEG 0.75
    expect(images.resizeToJpeg).toHaveBeenCalledWith(picked(1)[0], 1600, 0.75);
    await gallery(picked(4, 3));
    // Three of five places are taken, so two are asked for. The mock hands over four regardless,
    // and 3 + 4 is cut to 5.
    expect(images.pickPhotos).toHaveBeenLastCalledWith(2);
    expect(thumbs()).toHaveLength(5);
    expect(screen.getByText('Фото · 5/5')).toBeTruthy();
    expect(screen.queryByTestId('photo-camera')).toBeNull();
    expect(screen.queryByTestId('photo-gallery')).toBeNull();

    // Dropping from 5 to 4 photos opens a place again, so the camera tile must return.
    fireEvent.press(screen.getByTestId('photo-remove-1'));
    expect(thumbs()).toHaveLength(4);
    expect(screen.getByTestId('photo-camera')).toBeTruthy();
  });

  it('refusals and the limit alert, and an image that cannot be prepared goes as picked', async () => {
    await renderApp('/requests/new');
    images.cameraPermission.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('photo-camera')));
    images.galleryPermission.mockResolvedValueOnce(false);
    await act(async () => fireEvent.press(screen.getByTestId('photo-gallery')));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Фото', message: 'Разрешите камеру в настройках телефона' },
      { title: 'Фото', message: 'Разрешите доступ к галерее в настройках телефона' },
    ]);
    // The permission is asked first; after a refusal the camera is not opened.
    expect(images.takePhoto).not.toHaveBeenCalled();

    images.resizeToJpeg.mockRejectedValueOnce(new Error('decode'));
    images.takePhoto.mockResolvedValueOnce(picked(1, 9)[0]);
    await act(async () => fireEvent.press(screen.getByTestId('photo-camera')));
    // The uri still says pick-9, not ready-9: the failed resize was passed over and the original
    // image kept.
    expect(
      screen.getByTestId('photo-0').findByProps({ accessibilityLabel: 'Фото 1' }).props.source,
    ).toEqual({
      uri: 'file:///pick-9.jpg',
    });
  });
});

describe('sending a request', () => {
  it('checks the title and details before anything is sent', async () => {
    await renderApp('/requests/new');
    // Without its spaces this title has 4 letters and is refused. The later description has 7 and
    // fails in the same way, after the title has passed.
    fireEvent.changeText(screen.getByTestId('new-title'), '  Стук  ');
    fireEvent.press(screen.getByTestId('new-submit'));
    fireEvent.changeText(screen.getByTestId('new-title'), 'Стук в подвеске');
    fireEvent.changeText(screen.getByTestId('new-description'), ' коротко ');
    fireEvent.press(screen.getByTestId('new-submit'));
    expect(alertQueueMock.shown).toEqual([
      { title: 'Заявка', message: 'Коротко опишите проблему в заголовке' },
      { title: 'Заявка', message: 'Добавьте подробности: когда, как проявляется' },
    ]);
    expect(net.sent.filter((r) => r.url.includes('/sto/requests'))).toHaveLength(0);
  });

  it('uploads the photos one by one in order, skips answers without url, then creates', async () => {
    // matched by prefix, newest first: the upload's answer goes on top
    net.on('POST /api/sto/requests', { status: 201, body: { data: { uuid: 'r1' } } });
    let n = 0;
    net.on('POST /api/sto/requests/photos', () => {
      n += 1;
      // The second upload succeeds but has no url in its answer, so just p1 and p3 can reach the
      // request.
      return { status: 201, body: { data: n === 2 ? {} : { url: `https://x/p${n}.jpg` } } };
    });
    const r = await renderApp('/requests/new');
    await fill();
    fireEvent.press(await screen.findByText('Kia K5'));
    fireEvent.changeText(screen.getByTestId('new-budget'), '0');
    await gallery(picked(3));
    await act(async () => fireEvent.press(screen.getByTestId('new-submit')));
    await waitFor(() => expect(r.getPathname()).toBe('/requests'));
    expect(uploads()).toHaveLength(3);
    expect(appended()).toEqual([
      ['photo', 'file:///ready-0.jpg'],
      ['photo', 'file:///ready-1.jpg'],
      ['photo', 'file:///ready-2.jpg'],
    ]);
    // Comparing the strings fixes the order of the keys too, which toEqual would ignore. A budget
    // of '0' is left out, and days is 3 though the test never sets it.
    expect(JSON.stringify(creates()[0].body)).toBe(
      JSON.stringify({
        title: 'Стук в подвеске',
        description: '123456789012345',
        days: 3,
        car_id: 4,
        photos: ['https://x/p1.jpg', 'https://x/p3.jpg'],
      }),
    );
  });

  it('a failed upload stops at once, alerts, creates nothing and keeps the photos', async () => {
    net.on('POST /api/sto/requests/photos', { status: 415, body: { message: 'Только JPEG' } });
    await renderApp('/requests/new');
    await fill();
    await gallery(picked(2));
    await act(async () => fireEvent.press(screen.getByTestId('new-submit')));
    await waitFor(() =>
      expect(alertQueueMock.shown).toEqual([{ title: 'Ошибка', message: 'Только JPEG' }]),
    );
    // Two photos were picked but one upload was sent, so the loop stopped at the first error.
    expect(uploads()).toHaveLength(1);
    expect(creates()).toHaveLength(0);
    expect(thumbs()).toHaveLength(2);
    expect(screen.getByTestId('new-title').props.value).toBe('Стук в подвеске');
  });
});
