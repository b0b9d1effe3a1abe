// Imports point down only: app → screens → ui → templates, sync → data → core. A module may use
// its own layer and those below it; a cycle is refused wherever it is.
const layers = [
  ['core', 'gfx'],
  ['data'],
  ['sync', 'templates'],
  ['ui'],
  ['assistant', 'catalogue', 'navigator', 'personal', 'about'],
  ['app', 'pages'],
];

const folders = (list) => `^src/(${list.join('|')})/`;

export default {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'a runtime import cycle: one side should report through a listener or a registration',
      from: {},
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    ...layers.slice(0, -1).map((layer, i) => ({
      name: `no-upward-from-${layer.join('-')}`,
      severity: 'error',
      comment: 'a module imports a layer above its own',
      from: { path: folders(layer), pathNot: '\\.test\\.ts$' },
      to: { path: folders(layers.slice(i + 1).flat()), dependencyTypesNot: ['type-only'] },
    })),
    {
      name: 'server-not-into-app',
      severity: 'error',
      comment: 'the server shares only the ground floor and the data layer with the app',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: folders(layers.slice(2).flat()), pathNot: '^src/(sync|ui/pagelist)\\b' },
    },
    {
      name: 'build-and-server-on-dependencies',
      severity: 'error',
      comment:
        'the app, its build and the server run from an install without devDependencies (npm ci --omit=dev)',
      from: {
        path: '^(src|server|scripts)/|^vite\\.config\\.ts$',
        pathNot: '\\.test\\.ts$|^scripts/ensure-',
      },
      to: { dependencyTypes: ['npm-dev'], dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)(dist|dist-test)/' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.js', '.mjs'] },
  },
};
