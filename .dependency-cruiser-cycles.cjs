// No import cycles (`npm run import-rules`). Type imports are left out: they vanish from the built
// code, so a cycle through them never decides which module runs first.
const { options } = require('./.dependency-cruiser.cjs');

module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
  ],
  options: { ...options, tsPreCompilationDeps: false },
};
