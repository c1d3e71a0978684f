// Two projects: the session core runs in plain Node with real fetch and real sockets;
// components run under the React Native preset.
module.exports = {
  // A suite's first test also loads the React Native preset's modules, which takes seconds when
  // the machine is busy; the default of 5 s then fails tests that are not slow themselves.
  testTimeout: 30000,
  projects: [
    {
      displayName: 'core',
      testEnvironment: 'node',
      testMatch: ['<rootDir>/src/core/**/*.test.ts', '<rootDir>/src/state/**/*.test.ts'],
      transform: { '\\.[jt]sx?$': ['babel-jest', { presets: ['babel-preset-expo'] }] },
      transformIgnorePatterns: ['/node_modules/(?!(@noble|unicode-segmenter)/)'],
    },
    {
      displayName: 'ui',
      preset: 'jest-expo/ios',
      testMatch: ['<rootDir>/src/**/*.test.tsx', '<rootDir>/index.test.ts'],
      setupFiles: ['<rootDir>/jest.setup.js'],
      // The preset's list, plus the pure ESM packages the app imports.
      transformIgnorePatterns: [
        '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|@noble|unicode-segmenter|standard-navigation))',
        '/node_modules/@react-native/babel-preset/',
      ],
    },
  ],
};
