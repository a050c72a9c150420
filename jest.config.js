/** App, screen and pure-rule tests. Integration and browser tests run under node:test (see scripts/test.mjs). */
const os = require('os');

// Half the usable cores, 2 to 6: more workers than that only fight over a busy machine.
const cores =
  typeof os.availableParallelism === 'function' ? os.availableParallelism() : os.cpus().length;
const maxWorkers = Math.max(2, Math.min(6, Math.floor(cores / 2)));

module.exports = {
  maxWorkers,
  preset: 'jest-expo',
  setupFilesAfterEnv: ['<rootDir>/jest.setup.js'],
  testTimeout: 20000,
  testMatch: ['<rootDir>/src/**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '\\.int\\.test\\.'],
  // The scratch folder may hold other checkouts (benchmarks) and web exports.
  modulePathIgnorePatterns: ['<rootDir>/.tmp/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-vector-icons|@supabase/.*)',
  ],
};
