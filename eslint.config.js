// Flat config: Expo's rules, Prettier's switch-offs, and the layer rules of the house design.
const { defineConfig } = require('eslint/config');
const expoConfig = require('eslint-config-expo/flat');
const prettierConfig = require('eslint-config-prettier');

// Libraries that only their facility's adapter may import.
const platformLibraries = [
  'react-native-ble-plx',
  'react-native-tcp-socket',
  'react-native-permissions',
  '@react-native-async-storage/async-storage',
  'posthog-react-native',
  '@supabase/supabase-js',
  'expo-*',
  '!expo-status-bar',
];

// The package root of date-fns brings every function and locale into the web bundle.
const bundleRestrictions = [
  {
    name: 'date-fns',
    message: "Import each function and locale by its own path ('date-fns/format').",
  },
];

const logicRestrictions = {
  paths: bundleRestrictions,
  patterns: [
    {
      group: ['react-native', 'react-native/*', 'react-native-*', 'expo', 'expo-*', '@expo/*'],
      message: 'Logic reaches the platform only through src/platform interfaces.',
    },
    {
      group: ['@react-native-async-storage/*', 'posthog-react-native', '@supabase/supabase-js'],
      message: 'Only the facility adapter imports its library.',
    },
  ],
};

module.exports = defineConfig([
  expoConfig,
  prettierConfig,
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'dist-web/**',
      '.e2e-artifacts/**',
      '.expo/**',
      'android/**',
      'ios/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.tsx'],
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      'no-console': 'off',
      'import/no-named-as-default-member': 'off',
      // Enumerations are a string union and a same-named `as const` object.
      '@typescript-eslint/no-redeclare': 'off',
      'no-redeclare': 'off',
    },
  },
  // Views and app wiring may use React Native, but not the platform libraries directly.
  {
    files: ['src/**/*.tsx', 'src/app/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: bundleRestrictions,
          patterns: [
            {
              group: platformLibraries,
              message: 'Only the facility adapter imports its library.',
            },
          ],
        },
      ],
    },
  },
  // Logic: no React Native, no Expo module, no library behind a facility.
  {
    files: ['src/**/*.ts'],
    ignores: ['src/app/**', 'src/platform/**/*_adapter.ts', 'src/platform/**/*_adapter.*.ts'],
    rules: { 'no-restricted-imports': ['error', logicRestrictions] },
  },
  // src/lib imports nothing of ours.
  {
    files: ['src/lib/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: bundleRestrictions,
          patterns: [
            ...logicRestrictions.patterns,
            { group: ['../*', '!./*'], message: 'src/lib imports nothing of ours.' },
          ],
        },
      ],
    },
  },
  {
    files: [
      '**/*.test.ts',
      '**/*.test.tsx',
      'test/**',
      'backend/**',
      'bench/**',
      'scripts/**',
      'e2e/**',
    ],
    rules: { 'no-restricted-imports': 'off' },
  },
]);
