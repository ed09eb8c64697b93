/*
 * Covers both ends of push handling: pushTarget turns the data of a notification into an in-app
 * path or null, and registerForPush obtains a device token and posts it to the backend. The device
 * and notification modules are mocks and the network is faked, so each test steers one condition
 * (emulator, permission, project id, backend answer) and then checks the returned token, the posts
 * and the ready flag.
 */
import { isPushReady, pushTarget, registerForPush, resetPushReady } from '@/lib/push';

import { type FakeNetwork, installFakeFetch } from '../helpers/fake-fetch';
import { deviceMock, notificationsMock } from '../helpers/platform-mocks';

describe('pushTarget', () => {
  // The type decides which field is read, so a chat with only a station or request leads nowhere.
  // Ids must be non-empty and are encoded as one path segment. A date that is not in
  // year-month-day form is dropped while its station is kept: '31.12' gives a path without a
  // query. A reminder leads to the garage whatever else it carries.
  it.each([
    [undefined, null],
    [null, null],
    ['chat', null],
    [{ type: 'chat', booking: 'b-1' }, '/chat/b-1'],
    [{ type: 'chat', booking: 'a/../../seller?x=1' }, '/chat/a%2F..%2F..%2Fseller%3Fx%3D1'],
    [{ type: 'chat' }, null],
    [{ type: 'chat', booking: '' }, null],
    [{ type: 'chat', booking: { id: 1 } }, null],
    [{ type: 'booking', booking: 'b-1' }, '/bookings/b-1'],
    [
      { type: 'booking', booking: 'b/../../seller?x=1', event: 'extra' },
      '/bookings/b%2F..%2F..%2Fseller%3Fx%3D1',
    ],
    [{ type: 'booking' }, null],
    // a freed time the client waited for: the booking flow at that station and date
    [{ type: 'booking', station: 12, date: '2026-12-31' }, '/booking/12?date=2026-12-31'],
    [{ type: 'booking', station: '12/../seller', date: '31.12' }, '/booking/12%2F..%2Fseller'],
    [{ type: 'chat', station: 12, date: '2026-12-31' }, null],
    [{ type: 'reminder' }, '/garage'],
    [{ type: 'reminder', booking: 'b-1' }, '/garage'],
    [{ type: 'promo', booking: 'b-1' }, null],
    [{ type: 'request', request: 'r-1' }, '/requests/r-1'],
    [{ type: 'request', request: 'a/../new?x=1' }, '/requests/a%2F..%2Fnew%3Fx%3D1'],
    [{ type: 'request', booking: 'b-1' }, null],
    [{ type: 'chat', request: 'r-1' }, null],
    [{ type: 'paper', car: '3', tag: 'gas' }, '/map?q=%D0%93%D0%91%D0%9E'],
    [
      { type: 'paper', tag: 'insurance' },
      '/map?q=%D0%A1%D1%82%D1%80%D0%B0%D1%85%D0%BE%D0%B2%D0%B0%D0%BD%D0%B8%D0%B5',
    ],
    // a tag the app does not know never becomes a search of the push's choosing
    [{ type: 'paper', tag: '../seller' }, '/garage'],
  ])('%j → %s', (data, path) => {
    expect(pushTarget(data)).toBe(path);
  });
});

describe('registerForPush', () => {
  let net: FakeNetwork;
  const posts = () => net.sent.filter((r) => r.url.endsWith('/sto/push/register'));

  beforeEach(() => {
    // clearAllMocks forgets recorded calls but keeps return values, so the values below are set
    // again each time; otherwise the emulator's false would leak into later tests.
    jest.clearAllMocks();
    // The ready flag lives in the push module and would stay up after an earlier successful
    // registration.
    resetPushReady();
    deviceMock.isPhysicalDevice.mockReturnValue(true);
    deviceMock.pushProjectId.mockReturnValue('project-1');
    notificationsMock.permissionStatus.mockResolvedValue('granted');
    notificationsMock.requestPermission.mockResolvedValue('granted');
    net = installFakeFetch();
    net.on('POST /api/sto/push/register', { body: {} });
  });

  it('posts the hosted token and sets the ready flag', async () => {
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[test]');
    expect(posts()[0].body).toEqual({
      token: 'ExponentPushToken[test]',
      provider: 'expo',
      platform: 'android',
      app_version: '1.0.0',
    });
    expect(isPushReady()).toBe(true);
    expect(notificationsMock.setChannel).toHaveBeenCalledWith(
      expect.objectContaining({
        id: 'default',
        name: 'Записи и сообщения',
        vibrationPattern: [0, 250, 250, 250],
      }),
    );
  });

  it('without a project id posts the device token as JSON text with provider fcm', async () => {
    deviceMock.pushProjectId.mockReturnValue(null);
    // A device token may be an object; { raw: 1 } must be posted and returned as the text
    // '{"raw":1}'.
    notificationsMock.devicePushToken.mockResolvedValueOnce({ raw: 1 } as never);
    await expect(registerForPush()).resolves.toBe('{"raw":1}');
    expect(posts()[0].body).toMatchObject({ token: '{"raw":1}', provider: 'fcm' });
  });

  it('on an emulator does nothing at all', async () => {
    deviceMock.isPhysicalDevice.mockReturnValue(false);
    await expect(registerForPush()).resolves.toBeNull();
    // The device check has to come first: on an emulator neither the channel nor the permission is
    // touched.
    expect(notificationsMock.setChannel).not.toHaveBeenCalled();
    expect(notificationsMock.permissionStatus).not.toHaveBeenCalled();
    expect(posts()).toHaveLength(0);
  });

  it('asks once when not granted and stops when refused', async () => {
    // A status other than granted leads to one request, and the answer to that request decides
    // whether registration goes on.
    notificationsMock.permissionStatus.mockResolvedValue('undetermined');
    notificationsMock.requestPermission.mockResolvedValue('denied');
    await expect(registerForPush()).resolves.toBeNull();
    expect(notificationsMock.requestPermission).toHaveBeenCalledTimes(1);
    expect(posts()).toHaveLength(0);
    expect(isPushReady()).toBe(false);
  });

  it('a backend that rejects the token still yields it but leaves the flag down', async () => {
    // Replaces the answer set in beforeEach. The flag tells whether the backend accepted the
    // token, not whether a token exists, so the two can differ.
    net.on('POST /api/sto/push/register', { status: 500, body: { message: 'нет' } });
    await expect(registerForPush()).resolves.toBe('ExponentPushToken[test]');
    expect(isPushReady()).toBe(false);
  });
});
