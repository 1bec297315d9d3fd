import { changeLanguage } from './src/core/i18n';
import { resetFakes } from './src/platform/fakes';

// Without native metrics the provider draws nothing; the library's mock gives a fixed frame.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

beforeEach(async () => {
  resetFakes();
  await changeLanguage('en');
});

// Diagnostic lines stay out of the test output; tests that care read the spy. Each test gets fresh
// spies, restored after it, so a spy never wraps the previous test's spy.
const consoleError = console.error;
let spies: jest.SpyInstance[] = [];

beforeEach(() => {
  spies = [
    jest.spyOn(console, 'log').mockImplementation(() => undefined),
    // React Navigation only logs an action that no navigator handles; here it fails the test, so a
    // screen that moves to a route no stack mounts is noticed.
    jest.spyOn(console, 'error').mockImplementation((...parts: unknown[]) => {
      const text = parts.map(String).join(' ');
      if (text.includes('was not handled by any navigator')) throw new Error(text);
      consoleError(...parts);
    }),
  ];
});

afterEach(() => {
  for (const spy of spies) spy.mockRestore();
  spies = [];
});
