// Set-up for component tests of the widget kit; a test imports it before anything else.
import 'react-native-gesture-handler/jestSetup';

import { configure } from '@testing-library/react-native';
import { TextDecoder as NodeTextDecoder } from 'util';

// On a busy machine with a cold transform cache, a screen's first reads and redraws outlast the library's one-second
// wait; a wait that fails still fails, only later.
configure({ asyncUtilTimeout: 10_000 });

// The Expo preset installs a UTF-8-only TextDecoder; the PNG codec asks for latin1 when it loads.
globalThis.TextDecoder = NodeTextDecoder as unknown as typeof globalThis.TextDecoder;

// The device's preference store, kept in memory.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual<object>('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The device's database engine is a native module that screens reach only through their imports; component tests
// never open a database.
jest.mock('@op-engineering/op-sqlite', () => ({
  open: () => {
    throw new Error('Component tests open no database');
  },
}));

// The device's in-app-update module is native too; in component tests the store never has a newer version.
jest.mock('expo-in-app-updates', () => ({
  checkForUpdate: () => Promise.resolve({ updateAvailable: false, storeVersion: '' }),
  startUpdate: () => Promise.resolve(false),
}));

// The phone's camera library is native as well: component tests drive Node's cameras and their plain preview.
jest.mock('@/platform/camera', () => jest.requireActual<object>('@/platform/camera.ts'));
jest.mock('@/feature/verify_kirrin/presentation/widgets/camera_preview', () =>
  jest.requireActual<object>('@/feature/verify_kirrin/presentation/widgets/camera_preview.tsx'),
);

// So is the web view: here a plain view that keeps the web view's props for a test to drive.
jest.mock('react-native-webview', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  return { WebView: (props: object) => createElement(View, props) };
});
