import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// The app's layers. Imports inside `src/` go through "@/…" (climbing is refused), so an import's
// text tells the layer and feature it reaches. Each file gets one list of what it may not import:
// a later config block replaces a rule's options rather than adding to them.
const FEATURES = ['auth', 'dashboard', 'financial', 'home', 'notification', 'podcast', 'profile'];
const TESTS = ['src/**/*.test.{ts,tsx}', 'src/test/**'];
/** Route bindings: where a feature's controllers are made and handed their dependencies. */
const BINDINGS = [
  'src/presentation/*/routes.ts',
  'src/presentation/*/route_table.ts',
  'src/presentation/*/lesson_routes.ts',
  'src/presentation/*/lesson_binding.ts',
  'src/presentation/*/binding.ts',
  // A tab feature's one door for the dashboard: its screen and its binding.
  'src/presentation/*/tab.ts',
];

/** The lesson screen, being split on its own branch: it follows these rules when that lands. */
const featureGroup = (features) => `(${features.join('|')})`;
const implementations = {
  pattern: '^@/data/repositories/[^/]+_impl$',
  message: 'repository implementations are made in route bindings and start-up; take the interface from "@/domain"',
};
const otherFeatures = (feature) => {
  const others = featureGroup(FEATURES.filter((other) => other !== feature));
  // The dashboard hosts the home, podcast and profile tabs: it reaches each through its "tab" module.
  return feature === 'dashboard'
    ? { pattern: `^@/presentation/${others}/(?!tab$)`, message: 'the dashboard reaches another feature only through its "tab" module' }
    : { pattern: `^@/presentation/${others}(/|$)`, message: 'features do not import each other: share through "@/domain" or "@/presentation/widgets"' };
};
const anyFeature = { pattern: `^@/presentation/${featureGroup(FEATURES)}(/|$)`, message: 'shared code does not import a feature' };
const screens = {
  pattern: '^@/presentation/([^/]+/)?(widgets|views|dialog)/',
  message: 'controllers do not import screens or widgets: their binding hands them what they open',
};
const presentation = { pattern: '^@/presentation/', message: 'the data layer does not reach into the screens' };
const frameworkUi = {
  pattern: '^(@/framework/(message_bar|route_view|hooks|error_boundary|navigator)|react|react-dom|preact|preact/.*|@/framework/observer)$',
  message: 'the data layer returns results or throws; the controller decides what the learner sees',
};

/** Refuses imports (static, re-exports and `import()`) whose path matches one of the given patterns. */
const layerImports = {
  meta: { type: 'problem', schema: [{ type: 'array', items: { type: 'object' } }] },
  create(context) {
    const refused = (context.options[0] ?? []).map(({ pattern, message }) => ({ test: new RegExp(pattern), message }));
    const check = (node, source) => {
      if (typeof source !== 'string') return;
      const hit = refused.find(({ test }) => test.test(source));
      if (hit) context.report({ node, message: `"${source}": ${hit.message}.` });
    };
    return {
      ImportDeclaration: (node) => check(node, node.source.value),
      ExportNamedDeclaration: (node) => node.source && check(node, node.source.value),
      ExportAllDeclaration: (node) => check(node, node.source.value),
      ImportExpression: (node) => node.source.type === 'Literal' && check(node, node.source.value),
    };
  },
};

const restrict = (files, refused, ignores = []) => ({
  files,
  ignores: [...TESTS, ...ignores],
  rules: { 'layers/imports': ['error', refused] },
});

function layerRules() {
  return [
    ...FEATURES.flatMap((feature) => {
      const root = `src/presentation/${feature}`;
      const bindings = BINDINGS.map((glob) => glob.replace('*', feature));
      return [
        restrict([`${root}/**/*.{ts,tsx}`], [implementations, otherFeatures(feature)], [...bindings, `${root}/controllers/**`]),
        restrict([`${root}/controllers/**/*.{ts,tsx}`], [implementations, otherFeatures(feature), screens]),
        restrict(bindings, [otherFeatures(feature)]),
      ];
    }),
    restrict(['src/presentation/widgets/**/*.{ts,tsx}'], [implementations, anyFeature]),
    restrict(['src/data/**/*.{ts,tsx}'], [presentation, frameworkUi]),
  ];
}

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'data/', 'test-results/', 'playwright-report/', 'service/media/', 'public/', '.tmp-*/', 'bench/.debug-dist/', 'bench/.tmp/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/consistent-type-imports': ['error', { fixStyle: 'inline-type-imports' }],
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      'no-empty': ['error', { allowEmptyCatch: true }],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [{ group: ['../*'], message: 'Import through "@/…" instead of climbing folders.' }] }],
    },
  },  { plugins: { layers: { rules: { imports: layerImports } } } },
  ...layerRules(),
  {
    // Dependencies are looked up where they are wired; everything else receives them.
    files: ['src/**/*.{ts,tsx}'],
    ignores: [...TESTS, ...BINDINGS, 'src/main.tsx', 'src/framework/**'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: "CallExpression[callee.object.name='registry'][callee.property.name=/^(find|put|lazyPut|isRegistered)$/]",
          message: 'Registry look-ups belong to route bindings and start-up: take the dependency through the constructor or useFind.',
        },
      ],
    },
  },
  // The two classic hook rules only; the plugin's compiler-based rules assume a compiler we do not use.
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'error',
    },
  },
);
