// The direction of the app's imports (see ARCHITECTURE.md): each room of src/ imports only from the
// rooms below it, and no files of src/ or of the stand-in service import each other in a circle. Run by `npm run check:imports`,
// part of `npm test`.

/** Top to bottom; a room may import its own files and those of any room further down. */
const ROOMS = [
  // the two entry points: the page's start-up and the SQLite worker's, whose operations (engine, history,
  // route lines, travel) are composed in appWorkerOps for the worker and the benchmarks' workers
  ['start-up', '^src/(main|platform/sqlite/(worker|appWorkerOps))\\.ts$'],
  ['app', '^src/app/'],
  ['screens', '^src/views/(?!common/)'],
  ['screen kit', '^src/views/common/'],
  // above the map: a logout also removes the account's offline maps
  ['session', '^src/session/'],
  ['map', '^src/map/'],
  ['stores', '^src/stores/'],
  ['history', '^src/history/'],
  ['platform', '^src/platform/(?!sqlite/(worker|appWorkerOps)\\.ts$)'],
  ['checks', '^src/checks/'],
  ['lib', '^src/lib/'],
  ['config', '^src/config\\.ts$'],
];

const upward = ROOMS.slice(1).map(([name, path], index) => ({
  name: `${name.replace(/ /g, '-')}-imports-upward`,
  comment: `${name} imports from a room above it: ${ROOMS.slice(0, index + 1).map(([above]) => above).join(', ')}`,
  severity: 'error',
  from: { path },
  to: { path: ROOMS.slice(0, index + 1).map(([, above]) => above) },
}));

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'files of src/ or server/ that import each other in a circle',
      severity: 'error',
      from: { path: '^(src|server)/' },
      to: { path: '^(src|server)/', circular: true },
    },
    ...upward,
    {
      name: 'lib-is-pure',
      comment: 'lib/ holds pure functions: it imports nothing of the app outside lib/',
      severity: 'error',
      from: { path: '^src/lib/' },
      to: { path: '^src/(?!lib/)' },
    },
    {
      name: 'no-test-support-in-the-app',
      comment: 'test support lives in tests/ and is imported by tests alone',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.test\\.ts$' },
      to: { path: '^(tests|server)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '\\.test\\.ts$' },
    // Type-only imports count too: they tie the files together as much as the others do.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs', '.json'] },
  },
};
