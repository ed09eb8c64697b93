// The app ships for Android, so the suite runs as Android; the browser build's adapters
// (`.web.ts`) are tested on the web in their own project, from `*.test.web.ts(x)` files.
const shared = {
  roots: ['<rootDir>/tests'],
  setupFiles: ['<rootDir>/tests/setup.ts'],
  setupFilesAfterEnv: ['<rootDir>/tests/setup-after-env.ts'],
  moduleNameMapper: { '^@/(.*)$': '<rootDir>/$1' },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|standard-navigation|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|fast-check|pure-rand))',
  ],
};

module.exports = {
  projects: [
    {
      ...shared,
      preset: 'jest-expo/android',
      setupFiles: [...shared.setupFiles, '<rootDir>/tests/setup-android.ts'],
    },
    { ...shared, preset: 'jest-expo/web', testMatch: ['**/*.test.web.[jt]s?(x)'] },
  ],
  // a guard against a hang, not a judge of speed: a clean clone on a busy machine transforms
  // the route tree inside a file's first case
  testTimeout: 120000,
};
