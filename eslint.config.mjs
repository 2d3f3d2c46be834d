import js from '@eslint/js';
import prettier from 'eslint-config-prettier';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The service never imports the app's files: what both must agree on is in @tessaly/contract.
// One block per folder depth, since a pattern cannot resolve a path.
const insideServer = (depth) => ({
  files: [`server/${'*/'.repeat(depth - 1)}*.ts`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: `^(\\.\\./){${depth}}src(/|$)`,
            message: 'The service does not import the app; shared code is in @tessaly/contract.',
          },
        ],
      },
    ],
  },
});

/**
 * The app's layers, lowest first: a folder of src/ imports only from folders before it, and
 * nothing but tests imports src/testing/. config/ imports nothing of the app at all.
 */
const LAYERS = [
  'config',
  'texts',
  'utils',
  'theme',
  'platform',
  'api',
  'offline',
  'store',
  'screens',
  'navigation',
  'boot',
];
/**
 * What a layer may take from one above it: the theme's metrics follow which platform runs, and a
 * screen names its routes and wires itself to the store (files that import no screen).
 */
const TAKEN_FROM_ABOVE = {
  theme: { platform: ['os'] },
  screens: { navigation: ['routes', 'connect'] },
};
const LAYER_ORDER = LAYERS.join(' < ');

/** The relative imports that reach `folders` of src/ from any depth below src/. */
function reaching(folders, except = []) {
  const name = `(${folders.join('|')})`;
  const kept = except.length === 0 ? '' : `(?!(${except.join('|')})$)`;
  return except.length === 0 ? `^(\\.\\./)+${name}(/|$)` : `^(\\.\\./)+${name}(/${kept}|$)`;
}

function layerRules(files, regexes, message) {
  const pattern = regexes.length === 1 ? regexes[0] : regexes.map((r) => `(${r})`).join('|');
  return {
    files,
    ignores: ['**/*.test.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ regex: pattern, message }] }],
      'no-restricted-syntax': [
        'error',
        {
          selector: `ImportExpression > Literal.source[value=/${pattern.replaceAll('/', '\\/')}/]`,
          message,
        },
      ],
    },
  };
}

function layerBlock(layer) {
  const index = LAYERS.indexOf(layer);
  const above = [...LAYERS.slice(index + 1), 'testing'];
  const taken = TAKEN_FROM_ABOVE[layer] ?? {};
  const regexes = [
    index === 0 ? '^\\.\\./' : reaching(above.filter((folder) => !taken[folder])),
    ...Object.entries(taken).map(([folder, files]) => reaching([folder], files)),
  ];
  return layerRules(
    [`src/${layer}/**`],
    regexes,
    `src/${layer}/ may not import from a layer above it (${LAYER_ORDER}): move the shared piece down, or hand it in from above.`,
  );
}

/** What screens take from navigation/ must not bring the screens back in. */
const SCREENS_TAKE = TAKEN_FROM_ABOVE.screens.navigation;
const layerBlocks = [
  ...LAYERS.map(layerBlock),
  layerRules(
    SCREENS_TAKE.map((file) => `src/navigation/${file}.{ts,tsx}`),
    [
      reaching(['screens', 'navigation', 'boot', 'testing']),
      `^\\./(?!(${SCREENS_TAKE.join('|')})$)`,
    ],
    `navigation/${SCREENS_TAKE.join(' and ')} are what screens import: they may not import screens, the rest of navigation/, boot/ or testing/.`,
  ),
];

export default tseslint.config(
  { ignores: ['node_modules/', 'dist/', '.expo/', 'server/data/', 'server/dist/', 'public/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['**/*.js', '**/*.cjs'],
    languageOptions: {
      sourceType: 'commonjs',
      globals: {
        module: 'writable',
        require: 'readonly',
        process: 'readonly',
        __dirname: 'readonly',
      },
    },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.test.{ts,tsx}', 'jest.setup.ts'],
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  ...[1, 2, 3, 4, 5].map(insideServer),
  ...layerBlocks,
  prettier,
);
