import tseslint from 'typescript-eslint';

export default tseslint.config(
  {
    ignores: [
      'node_modules/**',
      'dist/**',
      'web-build/**',
      '.expo/**',
      'test-results/**',
      'coverage/**',
      '**/*.js',
      '**/*.cjs',
      '**/*.mjs',
    ],
  },
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    // Layers below the UI never reach up into features or React.
    files: ['src/bridge/**/*.ts', 'src/platform/**/*.ts', 'src/data/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/feature/**'],
              message: 'bridge/, platform/ and data/ must not depend on features.',
            },
            { group: ['react', 'react-dom'], message: 'bridge/, platform/ and data/ stay free of React.' },
          ],
        },
      ],
    },
  },
  {
    // Text is drawn at the app's clamped scale: through the kit, never the platform's own components.
    files: ['src/**/*.tsx'],
    ignores: ['src/design_system/components/text/scaled_text.tsx', '**/*.test.tsx'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: 'react-native',
              importNames: ['Text'],
              message: 'Use ScaledText or KrText from the kit.',
            },
            {
              name: 'react-native-paper',
              importNames: ['Text'],
              message: 'Use ScaledText or KrText from the kit.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**/*.ts'],
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
);
