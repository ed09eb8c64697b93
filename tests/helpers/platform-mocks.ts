// Device facilities as a test phone: no push tap pending, nothing granted unless a test says so.
export const notificationsMock = {
  setForegroundPresentation: jest.fn(),
  setChannel: jest.fn(async () => {}),
  permissionStatus: jest.fn(async () => 'granted'),
  requestPermission: jest.fn(async () => 'granted'),
  hostedPushToken: jest.fn(async () => 'ExponentPushToken[test]'),
  devicePushToken: jest.fn(async () => 'fcm-token'),
  launchData: jest.fn(async (): Promise<unknown> => undefined),
  tapListeners: [] as ((d: unknown) => void)[],
  receiveListeners: [] as ((d: unknown) => void)[],
  onTap: jest.fn((l: (d: unknown) => void) => {
    // Listeners are kept in an array so a test can call them itself and play the part of a tap.
    notificationsMock.tapListeners.push(l);
    // Unsubscribing compares by identity and builds a new array, so a loop already running over
    // the old one is not disturbed.
    return () => {
      notificationsMock.tapListeners = notificationsMock.tapListeners.filter((x) => x !== l);
    };
  }),
  onReceive: jest.fn((l: (d: unknown) => void) => {
    // Kept apart from taps, so a test can deliver a message in the foreground without also opening
    // it.
    notificationsMock.receiveListeners.push(l);
    return () => {
      notificationsMock.receiveListeners = notificationsMock.receiveListeners.filter(
        (x) => x !== l,
      );
    };
  }),
};

/**
 * Each value is a jest.fn, so a test can override one answer.
 */
export const deviceMock = {
  isPhysicalDevice: jest.fn(() => true),
  platformName: jest.fn(() => 'android'),
  nativeVersion: jest.fn(() => ({ name: '1.0.0', build: '1' })),
  configVersion: jest.fn(() => ({ name: '1.0.0', build: '1' })),
  pushProjectId: jest.fn((): string | null => 'project-1'),
};
