// The direction of the imports, type imports included (`npm run import-rules`). The backend, top to
// bottom: main.ts and operator.ts → app.ts, instances.ts → api/, sandbox/ (the stand-ins' pages),
// operator/, jobs/, seed/ → domain/ → providers/ → db/; http/ sits beside api/ and below the pages
// that use it. shared/ and config.ts are the floor every layer may stand on.
const src = '^server/src/';
const floor = `${src}(shared/|config\\.ts$)`;

/** A rule that `from` imports nothing in server/src but what `allowed` (a pattern under server/src/) matches. */
const only = (name, comment, from, allowed) => ({
  name,
  comment,
  severity: 'error',
  from: { path: `${src}${from}` },
  to: { path: src, pathNot: [`${src}(${allowed})`, floor] },
});

module.exports = {
  forbidden: [
    only('db-is-the-bottom', 'storage knows no rules, services or requests', 'db/', 'db/'),
    only(
      'providers-keep-the-service',
      'an outside service reads and writes storage only; its routes live in sandbox/',
      'providers/',
      'providers/|db/',
    ),
    only('domain-below-requests', 'the rules never see HTTP, handlers or the callers of the rules', 'domain/', 'domain/|providers/|db/'),
    only('http-below-handlers', 'the HTTP plumbing may use the rules, never a handler', 'http/', 'http/|domain/|providers/|db/'),
    only(
      'handlers-alone',
      'a handler calls the rules; storage is reached through them',
      'api/',
      'api/|http/|domain/|providers/|db/index\\.ts$',
    ),
    only('sandbox-pages-alone', "the stand-ins' pages sit beside the handlers", 'sandbox/', 'sandbox/|http/|domain/|providers/|db/'),
    only('operator-alone', 'the operator command calls the rules', 'operator/', 'operator/|domain/|providers/|db/'),
    only('jobs-alone', 'the timed jobs call the rules', 'jobs/', 'jobs/|domain/|providers/|db/'),
    only('seed-alone', 'the demo data is built with the rules', 'seed/', 'seed/|domain/|providers/|db/'),
    only('shared-is-the-floor', 'the floor stands on nothing of the backend', 'shared/', 'shared/'),
    {
      name: 'entries-on-top',
      comment: "nothing imports the processes' entries; only they and instances.ts build the server",
      severity: 'error',
      from: { pathNot: `${src}(main|operator|instances)\\.ts$` },
      to: { path: `${src}(main\\.ts|operator\\.ts|instances\\.ts|app\\.ts)$` },
    },
    {
      name: 'resolvable',
      comment: 'an import the check cannot follow would slip past every rule above',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, dependencyTypesNot: ['triple-slash-type-reference'] },
    },
    {
      name: 'app-through-the-map',
      comment: 'the app reaches the backend by its API only, never by its code',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { path: '^server/' },
    },
    {
      name: 'no-cycles',
      comment: 'modules that import each other, type imports included, cannot be read or changed one at a time',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'contract-stands-alone',
      comment: 'the shared types are read by both sides and import neither',
      severity: 'error',
      from: { path: '^types/' },
      to: { path: '^(app|server)/' },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '(^|/)node_modules/' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.vue', '.js', '.mjs', '.json'],
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
    },
  },
};
