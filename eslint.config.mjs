import tseslint from 'typescript-eslint';

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'coverage/'] },
  ...tseslint.configs.recommended,
  {
    rules: {
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      eqeqeq: ['error', 'always', { null: 'ignore' }],
      'no-eval': 'error',
      'prefer-const': 'error',
    },
  },
  {
    // Messages are heard only through the two wrappers: the shell's (which drops what comes from a sender
    // that the contract does not name) and the pages' (typed by the contract).
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main/ipc/shellSide.ts', 'src/common/ipc.ts'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector:
            "CallExpression[callee.property.name=/^(on|once|addListener|handle|handleOnce)$/]:matches([callee.object.name='ipcMain'], [callee.object.property.name='ipcMain'])",
          message: 'Listen to messages to the shell with shellSide.on or shellSide.answer (src/main/ipc/shellSide.ts).',
        },
        {
          selector:
            "CallExpression[callee.property.name=/^(on|once|addListener)$/]:matches([callee.object.name='ipcRenderer'], [callee.object.property.name='ipcRenderer'])",
          message: "Listen to a page's messages with pageSide.on or pageSide.once (src/common/ipc.ts).",
        },
      ],
    },
  },
);
