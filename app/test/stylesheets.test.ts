import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, resolve } from 'node:path';
import { NodeTypes } from '@vue/compiler-dom';
import postcss from 'postcss';
import { describe, expect, it } from 'vitest';
import { parse, type SFCTemplateBlock } from 'vue/compiler-sfc';

// A shared stylesheet (a .css file under app/src) is global once any page has loaded it: every
// class it names is styled wherever it appears. So the classes it styles must be its own: used
// only by the components that load that sheet, and styled by no other shared sheet.

type TemplateNode = NonNullable<SFCTemplateBlock['ast']>['children'][number];
type ElementNode = Extract<TemplateNode, { type: NodeTypes.ELEMENT }>;

const walk = (dir: string): string[] =>
  readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? walk(path) : [path];
  });

const classNames = (text: string) => [...text.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)].map((m) => m[1]);

/**
 * The classes a sheet answers for. In `.chip.on` the class `on` is a modifier: it styles nothing
 * without `chip`, so only `chip` is the sheet's. A compound whose classes never stand alone in
 * the sheet is answered for by all of them.
 */
function ownClasses(css: string): Set<string> {
  const compounds: string[][] = [];
  postcss.parse(css).walkRules((rule) => {
    for (const selector of rule.selectors) for (const compound of selector.split(/[\s>+~]+/)) compounds.push(classNames(compound));
  });
  const alone = new Set(compounds.filter((c) => c.length === 1).map((c) => c[0]));
  const own = new Set<string>();
  for (const classes of compounds) {
    const anchors = classes.filter((c) => alone.has(c));
    for (const c of anchors.length ? anchors : classes) own.add(c);
  }
  return own;
}

/** The class names an expression given to `:class` can produce: its strings and its object keys. */
const boundClasses = (exp: string) => [
  ...[...exp.matchAll(/(['"`])(.*?)\1/g)].flatMap((m) => m[2].split(/[^\w-]+/)),
  ...[...exp.matchAll(/([\w-]+)['"]?\s*:/g)].map((m) => m[1]),
];

function importsOf(src: string, file: string, code: string): string[] {
  const found: string[] = [];
  for (const [, spec] of code.matchAll(/^\s*import\s+(?:[^'";]*?\s+from\s+)?['"]([^'"]+)['"]/gm)) {
    const base = spec.startsWith('@/') ? join(src, spec.slice(2)) : spec.startsWith('.') ? resolve(dirname(file), spec) : null;
    const path = base && [base, `${base}.ts`, join(base, 'index.ts')].find((p) => existsSync(p) && statSync(p).isFile());
    if (path) found.push(path);
  }
  return found;
}

/** The components under `src/components`, at any depth, by file name: the plugin registers them by name alone. */
const componentDirs = new Map<string, Map<string, string>>();
function componentsByName(src: string): Map<string, string> {
  const dir = join(src, 'components');
  let found = componentDirs.get(dir);
  if (!found) {
    const files = existsSync(dir) ? walk(dir).filter((f) => f.endsWith('.vue')) : [];
    found = new Map(files.map((f) => [basename(f), f]));
    componentDirs.set(dir, found);
  }
  return found;
}

/** The classes a module's template and scoped styles name, and the modules it loads. */
function readModule(src: string, file: string): { classes: Set<string>; imports: string[] } {
  const text = readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return { classes: new Set(), imports: importsOf(src, file, text) };
  const { descriptor } = parse(text, { filename: file });
  const classes = new Set<string>();
  const tags = new Set<string>();
  const visit = (nodes: TemplateNode[]) => {
    for (const node of nodes) {
      if (node.type !== NodeTypes.ELEMENT) continue;
      const element: ElementNode = node;
      tags.add(element.tag);
      for (const prop of element.props) {
        if (prop.type === NodeTypes.ATTRIBUTE && prop.name === 'class')
          for (const c of prop.value?.content.split(/\s+/) ?? []) classes.add(c);
        if (
          prop.type === NodeTypes.DIRECTIVE &&
          prop.name === 'bind' &&
          prop.arg?.type === NodeTypes.SIMPLE_EXPRESSION &&
          prop.arg.content === 'class' &&
          prop.exp?.type === NodeTypes.SIMPLE_EXPRESSION
        )
          for (const c of boundClasses(prop.exp.content)) classes.add(c);
      }
      visit(element.children);
    }
  };
  visit(descriptor.template?.ast?.children ?? []);
  for (const style of descriptor.styles) for (const c of classNames(style.content.replace(/\/\*[\s\S]*?\*\//g, ''))) classes.add(c);
  classes.delete('');
  const script = `${descriptor.script?.content ?? ''}\n${descriptor.scriptSetup?.content ?? ''}`;
  // the shared components are also loaded by their tag alone (unplugin-vue-components)
  const pascal = (tag: string) => tag.replace(/(?:^|-)(\w)/g, (_, c: string) => c.toUpperCase());
  const tagged = [...tags].flatMap((tag) => componentsByName(src).get(`${pascal(tag)}.vue`) ?? []);
  return { classes, imports: [...importsOf(src, file, script), ...tagged] };
}

/** What breaks the rule in the sources under `src`: classes two sheets style, and classes of a component that a sheet it does not load styles. */
function stylesheetFaults(src: string) {
  const files = walk(src);
  const name = (file: string) => relative(src, file);
  const modules = new Map(files.filter((f) => /\.(vue|ts)$/.test(f)).map((f) => [f, readModule(src, f)]));
  const sheets = new Map(files.filter((f) => f.endsWith('.css')).map((f) => [f, ownClasses(readFileSync(f, 'utf8'))]));
  // loaded by the entry, so every component has it
  const appSheet = join(src, 'styles.css');

  const loadedBy = (file: string, seen = new Set<string>()): Set<string> => {
    const loaded = new Set([appSheet]);
    if (seen.has(file)) return loaded;
    seen.add(file);
    for (const path of modules.get(file)?.imports ?? []) {
      if (path.endsWith('.css')) loaded.add(path);
      else for (const sheet of loadedBy(path, seen)) loaded.add(sheet);
    }
    return loaded;
  };

  const owners = new Map<string, string[]>();
  for (const [sheet, own] of sheets) for (const c of own) owners.set(c, [...(owners.get(c) ?? []), name(sheet)]);
  const shared = [...owners].filter(([, by]) => by.length > 1).map(([c, by]) => `.${c}: ${by.join(', ')}`);

  const clashes: string[] = [];
  for (const [file, { classes }] of modules) {
    const loaded = loadedBy(file);
    for (const [sheet, own] of sheets) {
      if (loaded.has(sheet)) continue;
      for (const c of classes) if (own.has(c)) clashes.push(`${name(file)} .${c} (styled by ${name(sheet)})`);
    }
  }
  return { shared, clashes };
}

describe('the shared stylesheets', () => {
  it('style only classes of their own, and none of a component that does not load them', () => {
    // the project's root is the repository's (app/vitest.config.ts)
    expect(stylesheetFaults(join(process.cwd(), 'app/src'))).toEqual({ shared: [], clashes: [] });
  });

  it('are caught styling another component’s class or one that another sheet styles', () => {
    // orders.css styles .shop-row for an order's shop, and ShopRow (which does not load it) has its own
    expect(stylesheetFaults(join(process.cwd(), 'app/test/fixtures/stylesheets'))).toEqual({
      shared: ['.orders-tab: components/orders.css, menu.css'],
      clashes: ['components/ShopRow.vue .shop-row (styled by components/orders.css)', 'pages/orders.vue .orders-tab (styled by menu.css)'],
    });
  });
});
