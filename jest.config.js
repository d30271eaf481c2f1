// Three projects: the app (jest-expo), the school server and the browser journeys (node).
const transformIgnore = [
  'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-drawer-layout|react-native-vector-icons|@material/material-color-utilities|fast-check|pure-rand))',
];

// `@/` is the app's source folder, as in tsconfig.json (Metro reads the same paths).
const moduleNameMapper = { '^@/(.*)$': '<rootDir>/src/$1' };

module.exports = {
  projects: [
    {
      displayName: 'app',
      preset: 'jest-expo',
      moduleNameMapper,
      testEnvironment: '<rootDir>/src/test/jest_env.js',
      testMatch: ['<rootDir>/src/**/*.test.ts', '<rootDir>/src/**/*.test.tsx'],
      transformIgnorePatterns: transformIgnore,
      setupFilesAfterEnv: ['<rootDir>/src/test/setup.ts'],
    },
    {
      displayName: 'server',
      testEnvironment: 'node',
      setupFilesAfterEnv: ['<rootDir>/server/test/jest_setup.ts'],
      moduleNameMapper,
      testMatch: ['<rootDir>/server/**/*.test.ts', '<rootDir>/scripts/**/*.test.ts', '<rootDir>/bench/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // ES-module-only packages loaded by the server's static-file plugin
      transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
    },
    {
      displayName: 'e2e',
      testEnvironment: 'node',
      moduleNameMapper,
      testMatch: ['<rootDir>/e2e/**/*.test.ts'],
      transform: { '^.+\\.[jt]sx?$': 'babel-jest' },
      // ES-module-only packages loaded by the server's static-file plugin
      transformIgnorePatterns: ['node_modules/(?!(content-disposition)/)'],
    },
  ],
};
