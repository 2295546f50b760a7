// Fails when a module imports what its folder may not depend on.
//
// Each governed folder holds a DEPS.list; a module follows the nearest one at or
// above its own folder. One entry a line, # starts a comment:
//   core/uri         a folder or file of src/, with all below it
//   type:host/x.ts   the same, for type-only imports alone (`import type`, `export type`)
//   npm              packages from node_modules
//   node:            Node's built-in modules
// A module under src/ that no DEPS.list governs is an error: every folder has a place.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import ts from 'typescript';

const root = resolve(process.argv[2] ?? 'src');
const toSrc = (path) => relative(root, path).split(sep).join('/');

function modules(dir) {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return modules(path);
    return /\.(ts|mts)$/.test(name) && !name.endsWith('.d.ts') ? [path] : [];
  });
}

const rules = new Map();
function rulesFor(dir) {
  if (rules.has(dir)) return rules.get(dir);
  const file = join(dir, 'DEPS.list');
  let found = null;
  if (existsSync(file)) {
    const entries = readFileSync(file, 'utf8')
      .split('\n')
      .map((line) => line.replace(/#.*/, '').trim())
      .filter((line) => line !== '');
    found = { file: toSrc(file), entries };
  } else if (dir !== root && dir.startsWith(root)) {
    found = rulesFor(dirname(dir));
  }
  rules.set(dir, found);
  return found;
}

/** Every import of a module: its specifier and whether only types cross. */
function importsOf(path) {
  const source = ts.createSourceFile(path, readFileSync(path, 'utf8'), ts.ScriptTarget.Latest, true);
  const found = [];
  const visit = (node) => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) {
      if (node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
        const typeOnly = ts.isImportDeclaration(node)
          ? node.importClause?.isTypeOnly === true
          : node.isTypeOnly;
        found.push({ specifier: node.moduleSpecifier.text, typeOnly, line: lineOf(source, node) });
      }
    } else if (
      ts.isCallExpression(node) &&
      node.expression.kind === ts.SyntaxKind.ImportKeyword &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteralLike(node.arguments[0])
    ) {
      found.push({ specifier: node.arguments[0].text, typeOnly: false, line: lineOf(source, node) });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) {
      const literal = node.argument.literal;
      if (ts.isStringLiteral(literal))
        found.push({ specifier: literal.text, typeOnly: true, line: lineOf(source, node) });
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

function lineOf(source, node) {
  return source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1;
}

function allows(entries, target, typeOnly) {
  return entries.some((entry) => {
    const typeEntry = entry.startsWith('type:');
    if (typeEntry && !typeOnly) return false;
    const place = typeEntry ? entry.slice('type:'.length) : entry;
    if (target.kind === 'node') return place === 'node:';
    if (target.kind === 'package') return place === 'npm';
    return target.path === place || target.path.startsWith(`${place}/`);
  });
}

function classify(file, specifier) {
  if (specifier.startsWith('node:')) return { kind: 'node', name: specifier };
  if (!specifier.startsWith('.')) return { kind: 'package', name: specifier };
  const path = toSrc(resolve(dirname(file), specifier)).replace(/\.js$/, '.ts');
  return { kind: 'module', path, name: path };
}

const problems = [];
for (const file of modules(root)) {
  const governing = rulesFor(dirname(file));
  if (governing === null) {
    problems.push(`${toSrc(file)}: no DEPS.list governs this folder`);
    continue;
  }
  for (const { specifier, typeOnly, line } of importsOf(file)) {
    const target = classify(file, specifier);
    if (target.kind === 'module' && target.path.startsWith('..')) {
      problems.push(`${toSrc(file)}:${line}: imports "${specifier}" from outside src/`);
    } else if (!allows(governing.entries, target, typeOnly)) {
      const what = target.kind === 'module' ? target.path : `${target.kind} "${target.name}"`;
      problems.push(
        `${toSrc(file)}:${line}: ${governing.file} does not allow importing ${what}${typeOnly ? ' (type-only)' : ''}`,
      );
    }
  }
}
if (problems.length > 0) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `dependencies ok: ${[...new Set([...rules.values()].filter(Boolean).map((r) => r.file))].length} DEPS.list files`,
);
