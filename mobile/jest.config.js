// The platform modules are replaced by their fakes, so tests run without native code.
const platformModules =
  'store|deviceStore|locale|network|push|analytics|crash|device|googleSignIn|ads|picker|share|webView|alert|linking|backButton';

module.exports = {
  preset: 'jest-expo',
  // Suites run in parallel workers; a machine with fewer or busier cores must not fail them on time alone.
  testTimeout: 30_000,
  setupFiles: ['react-native-gesture-handler/jestSetup'],
  setupFilesAfterEnv: ['<rootDir>/jest.setup.ts'],
  testMatch: ['<rootDir>/test/**/*.test.ts?(x)'],
  moduleNameMapper: {
    [`^(?:.*/)?platform/(${platformModules})$`]: '<rootDir>/src/platform/fakes/$1',
  },
  transformIgnorePatterns: [
    // React Native libraries and the workspace's own protocol package ship untranspiled sources.
    '/node_modules/(?!(\\.pnpm|react-native|@react-native|@react-native-community|@react-native-firebase|@react-native-google-signin|expo|@expo|react-navigation|@react-navigation|@quarvolo))',
    '/node_modules/react-native-reanimated/plugin/',
    '/node_modules/@react-native/babel-preset/',
  ],
};
