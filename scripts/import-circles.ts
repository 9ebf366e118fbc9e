// Import circles among the TypeScript files of some folders: `tsx scripts/import-circles.ts src/app server/src`
// prints each circle and exits 1 when there is one. A circle makes the load order decide which module sees
// the other half-initialised, and it is the mark of two files that should have been one or a third.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { pathToFileURL } from 'node:url';
import ts from 'typescript';

/** Files of the folders, each with the files of the same folders it imports at load time. */
export type ImportGraph = Map<string, string[]>;

/** Every .ts file below the folders (absolute paths), with its relative imports resolved among them. */
export function importGraph(folders: string[]): ImportGraph {
  const files = new Set(folders.flatMap((folder) => tsFilesUnder(resolve(folder))));
  const graph: ImportGraph = new Map();
  for (const file of [...files].sort()) {
    const targets = staticImports(file)
      .filter((specifier) => specifier.startsWith('.'))
      .map((specifier) => resolveAmong(files, resolve(dirname(file), specifier)))
      .filter((target): target is string => target !== undefined);
    graph.set(file, [...new Set(targets)]);
  }
  return graph;
}

/**
 * The import circles of a graph: each is a path of files that leads back to its first one, as
 * `[a, b, a]`. One circle is given per group of files that reach each other, starting at the group's
 * first file by name, so the answer is the same from run to run.
 */
export function importCircles(graph: ImportGraph): string[][] {
  return stronglyConnected(graph)
    .filter((group) => group.length > 1 || (graph.get(group[0]) ?? []).includes(group[0]))
    .map((group) => circleThrough(graph, new Set(group), [...group].sort()[0]))
    .sort((a, b) => a[0].localeCompare(b[0]));
}

function tsFilesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) return tsFilesUnder(path);
    return name.endsWith('.ts') && !name.endsWith('.d.ts') ? [path] : [];
  });
}

// Imports and re-exports count, type-only ones too (the files still depend on each other's shape);
// import() does not: a lazily loaded module is evaluated after both sides are complete.
function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, false);
  const specifiers: string[] = [];
  for (const statement of source.statements) {
    if (
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
    ) {
      specifiers.push(statement.moduleSpecifier.text);
    } else if (
      ts.isImportEqualsDeclaration(statement) &&
      ts.isExternalModuleReference(statement.moduleReference) &&
      ts.isStringLiteral(statement.moduleReference.expression)
    ) {
      specifiers.push(statement.moduleReference.expression.text);
    }
  }
  return specifiers;
}

function resolveAmong(files: Set<string>, target: string): string | undefined {
  const bare = target.replace(/\.js$/, '');
  return [`${bare}.ts`, join(bare, 'index.ts'), target].find((candidate) => files.has(candidate));
}

// Tarjan's algorithm, iterative so that a long chain of imports cannot exhaust the stack.
function stronglyConnected(graph: ImportGraph): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const onStack = new Set<string>();
  const stack: string[] = [];
  const groups: string[][] = [];
  let next = 0;
  for (const start of graph.keys()) {
    if (index.has(start)) continue;
    const work: { node: string; edge: number }[] = [{ node: start, edge: 0 }];
    index.set(start, next);
    low.set(start, next++);
    stack.push(start);
    onStack.add(start);
    while (work.length > 0) {
      const frame = work[work.length - 1];
      const edges = graph.get(frame.node) ?? [];
      if (frame.edge < edges.length) {
        const to = edges[frame.edge++];
        if (!index.has(to)) {
          index.set(to, next);
          low.set(to, next++);
          stack.push(to);
          onStack.add(to);
          work.push({ node: to, edge: 0 });
        } else if (onStack.has(to)) {
          low.set(frame.node, Math.min(low.get(frame.node)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].node;
        low.set(parent, Math.min(low.get(parent)!, low.get(frame.node)!));
      }
      if (low.get(frame.node) === index.get(frame.node)) {
        const group: string[] = [];
        let member: string;
        do {
          member = stack.pop()!;
          onStack.delete(member);
          group.push(member);
        } while (member !== frame.node);
        groups.push(group);
      }
    }
  }
  return groups;
}

// The shortest way from `start` back to itself inside its group (breadth first).
function circleThrough(graph: ImportGraph, group: Set<string>, start: string): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length > 0) {
    const node = queue.shift()!;
    for (const to of graph.get(node) ?? []) {
      if (!group.has(to)) continue;
      if (to === start) {
        const path: string[] = [];
        for (let at = node; at !== start; at = cameFrom.get(at)!) path.unshift(at);
        return [start, ...path, start];
      }
      if (!cameFrom.has(to)) {
        cameFrom.set(to, node);
        queue.push(to);
      }
    }
  }
  return [start, start];
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const folders = process.argv.slice(2);
  if (folders.length === 0) folders.push('src/app', 'server/src');
  const graph = importGraph(folders);
  const circles = importCircles(graph);
  const shown = (file: string) => relative(process.cwd(), file).split(sep).join('/');
  for (const circle of circles) console.log(`circle: ${circle.map(shown).join(' → ')}`);
  console.log(`circles: ${circles.length} among ${graph.size} files`);
  process.exit(circles.length === 0 ? 0 : 1);
}
