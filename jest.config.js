/** Unit, integration and screen tests (the browser journeys live in e2e/). */
module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/server', '<rootDir>/test'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // The phone release checks run on Node's test runner (npm run test:native).
  testPathIgnorePatterns: ['/node_modules/', '<rootDir>/test/release/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|date-fns)',
  ],
  moduleNameMapper: {
    '^@/(.*)$': '<rootDir>/src/$1',
    // The app imports each Paper component from its own module under lib/module; Jest reaches the
    // package's index through lib/commonjs. Both must be one copy: a component from one copy under
    // the provider of another draws without the app's theme. Being listed here, this comes before
    // the mapping jest-expo makes of tsconfig.json's paths, which point at the types.
    '^react-native-paper/lib/module/(.*)$': '<rootDir>/node_modules/react-native-paper/lib/commonjs/$1',
  },
  setupFiles: ['<rootDir>/test/setup.ts'],
  // Tells the set-up whether a test failed, so that its held-back console lines are shown.
  testEnvironment: '<rootDir>/test/helpers/test_environment.ts',
  // console_setup.ts before credential_guard.ts: the guard sees every line, even those held back.
  setupFilesAfterEnv: ['<rootDir>/test/console_setup.ts', '<rootDir>/test/credential_guard.ts', '<rootDir>/test/helpers/screen_setup.ts'],
  testTimeout: 30000,
};
