import { resetFakes } from './src/platform/fakes';

// Without native metrics the provider draws nothing; the library's mock gives a fixed frame.
jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

beforeEach(() => {
  resetFakes();
});

// Diagnostic lines stay out of the test output; tests that care read the spy.
beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});
