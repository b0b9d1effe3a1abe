// Imports point down only: app → screens → ui → templates, sync → data → core. A module may use
// its own layer and those below it; a cycle is refused wherever it is. The server's layers below.
const layers = [
  ['core', 'gfx'],
  ['data'],
  ['sync', 'templates'],
  ['ui'],
  ['assistant', 'catalogue', 'navigator', 'personal', 'about'],
  ['app', 'pages'],
];

/**
 * Joins folder names into one anchored pattern: ['core', 'gfx'] gives ^src/(core|gfx)/. The
 * closing slash makes a name match a whole folder, not the start of a longer one.
 */
const folders = (list) => `^src/(${list.join('|')})/`;

// The server's layers, bottom up: helpers (lib), the database (open, migrate, state, write
// queue), the services (sync answers, push, catalogue, report), the routes (each group's
// routes.ts, a Fastify plugin) beside the HTTP plumbing (http/ but app.ts), and on top the
// assembly (http/app.ts), the commands (ops/) and main.ts. Each imports only what lies below it.
const serverServices = '^server/(sync|push|catalogue|report)/';
const serverRoutes = '^server/[^/]+/routes\\.ts$';
const serverTop = '^server/(ops/|main\\.ts$|http/app\\.ts$)';
const serverLayers = [
  { name: 'lib', from: { path: '^server/lib/' }, not: '^server/(?!lib/)' },
  { name: 'db', from: { path: '^server/db/' }, not: '^server/(?!lib/|db/)' },
  {
    name: 'services',
    from: { path: serverServices, pathNot: serverRoutes },
    not: `^server/(http|ops)/|${serverRoutes}|^server/main\\.ts$`,
  },
  { name: 'routes', from: { path: serverRoutes }, not: serverTop },
  {
    name: 'http',
    from: { path: '^server/http/', pathNot: '^server/http/app\\.ts$' },
    not: `${serverServices}|${serverTop}|^server/db/`,
  },
];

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
      name: 'server-only-core',
      severity: 'error',
      comment: 'the server shares only the ground floor with the app',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: '^src/core/' },
    },
    ...serverLayers.map(({ name, from, not }) => ({
      name: `server-${name}-down`,
      severity: 'error',
      comment: `a server module imports a layer above its own (${name})`,
      from: { path: from.path, pathNot: [from.pathNot, '\\.test\\.ts$'].filter(Boolean).join('|') },
      to: { path: not, dependencyTypesNot: ['type-only'] },
    })),
    {
      name: 'no-test-support-in-production',
      severity: 'error',
      comment: 'test support is loaded by tests only',
      from: { path: '^(src|server)/', pathNot: '\\.test\\.ts$' },
      to: { path: '^testsupport/' },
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
