// The floors of the code, lowest first: a file imports only its own floor or lower ones. The files
// directly in src/ that start the app sit on top; src/route_observer.ts is shared by the screens.
const FLOORS = [
  ['platform'],
  ['utils'],
  ['l10n'],
  ['localization'],
  ['models'],
  ['biz'],
  ['repository', 'sync'],
  ['blocs'],
  ['ui'],
];
const TOP = '^src/(main\\.tsx|my_app\\.tsx|app_[^/]+\\.ts)$';
const folders = (names) => `^src/(${names.join('|')})/`;

// The table of the screens' fixed texts imports nothing: every floor may read the texts it shows.
const TEXTS = '^src/localization/screen_texts\\.ts$';

const upward = FLOORS.slice(0, -1).map((floor, i) => ({
  name: `no-upward-from-${floor.join('-')}`,
  comment: `src/${floor.join(', src/')} must not import a higher floor`,
  severity: 'error',
  from: { path: folders(floor) },
  to: { path: [folders(FLOORS.slice(i + 1).flat()), TOP], pathNot: TEXTS },
}));

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  forbidden: [
    {
      name: 'no-ring',
      comment: 'an import ring in the app, dynamic imports included',
      severity: 'error',
      from: { path: '^src/' },
      to: { circular: true },
    },
    ...upward,
    {
      name: 'texts-import-nothing',
      comment: 'the table of fixed texts, which every floor may read, reads nothing of the app',
      severity: 'error',
      from: { path: TEXTS },
      to: { path: '^src/' },
    },
    {
      name: 'no-top-from-below',
      comment: 'only the start of the app imports the start of the app',
      severity: 'error',
      from: { path: '^src/[^/]+/' },
      to: { path: TOP },
    },
    {
      name: 'app-without-tests',
      comment: "the app's own code does not import the tests, the browser tests or the benchmarks",
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.tsx?$' },
      to: { path: '^(test|e2e|bench)/' },
    },
    {
      name: 'tests-without-bench',
      comment: 'the tests and the browser tests do not import the benchmarks',
      severity: 'error',
      from: { path: '^(src|test|e2e)/' },
      to: { path: '^bench/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^(node_modules|dist|dist-e2e|android|ios)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { exportsFields: ['exports'], conditionNames: ['import', 'require', 'node', 'default', 'types'] },
  },
};
