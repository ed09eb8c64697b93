// Native modules that jest-expo does not fake are mocked in lib/platform tests as needed.
import mockAsyncStorage from '@react-native-async-storage/async-storage/jest/async-storage-mock';

jest.mock('@react-native-async-storage/async-storage', () => mockAsyncStorage);

// The web view is native only; under jest it is a plain view that shows nothing.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  return { __esModule: true, WebView: View, default: View };
});

// Device facilities every screen test shares: an in-memory secure store, a test phone's
// notifications and device facts, and alerts recorded instead of shown. A test that drives one
// reaches it through the helper that backs it (secureMemory, notificationsMock, deviceMock,
// alertQueueMock); a test of an adapter itself calls jest.unmock.
jest.mock(
  '@/lib/platform/secure-store',
  () => require('./helpers/memory-secure-store').secureStoreMock,
);
jest.mock(
  '@/lib/platform/notifications',
  () => require('./helpers/platform-mocks').notificationsMock,
);
jest.mock('@/lib/platform/device', () => require('./helpers/platform-mocks').deviceMock);
jest.mock('@/lib/platform/alert', () => require('./helpers/alert-mock').alertMock);
