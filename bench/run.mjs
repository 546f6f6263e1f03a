// `npm run bench`: runs the benches in turn, each printing what it measured, then one table of the
// figures with their goals, the hello-world of the same run where a figure compares to one, the
// ratio and whether the goal was met, and the invariants every bench checked. Benchmarks report
// figures; they are not tests.
//   npm run bench -- --quick               short runs and fewer shops, to check the plumbing
//   npm run bench -- homestore orders      only the benches named (by the start of their file name)
// The exit code is 1 when an invariant failed or a bench could not run; a missed goal is a figure.
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';

const args = process.argv.slice(2);
// Read by wrk.mjs when it loads: the benches are imported after this.
if (args.includes('--quick')) process.env.BENCH_QUICK = '1';
const wanted = args.filter((a) => !a.startsWith('--'));

const dir = fileURLToPath(new URL('.', import.meta.url));
/** The order of the table: the figures first, the builds (which the browser ones share) last. */
const ORDER = ['homestore', 'orders', 'paths', 'lighthouse', 'first-screen', 'startup'];
const rank = (file) => {
  const i = ORDER.findIndex((name) => file.startsWith(`${name}.`));
  return i < 0 ? ORDER.length : i;
};
const files = readdirSync(dir)
  .filter((f) => f.endsWith('.bench.mjs'))
  .filter((f) => !wanted.length || wanted.some((w) => f.startsWith(w)))
  .sort((a, b) => rank(a) - rank(b) || a.localeCompare(b));

const { invariant, printFigures, QUICK } = await import('./wrk.mjs');
const rows = [];
const invariants = [];
for (const file of files) {
  console.log(`\n== ${file}`);
  try {
    const { default: bench } = await import(pathToFileURL(dir + file).href);
    const result = await bench();
    rows.push(...result.rows);
    invariants.push(...result.invariants);
  } catch (err) {
    console.error(err);
    invariants.push(invariant(`${file} ran to its end (${err.message})`, false));
  }
}
console.log(`\n== figures${QUICK ? ' (quick mode: short runs and fewer shops, rough figures)' : ''}`);
process.exitCode = printFigures({ rows, invariants }) ? 0 : 1;
