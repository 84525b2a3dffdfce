/*
 * Builds a graph of which server folder imports which, straight from the source text, and fails
 * when that graph has a loop. Files are gathered recursively, each is parsed without being run,
 * its relative imports become pairs of folders, and a search follows those pairs back to where
 * they began. One test runs this on the real tree and expects nothing; the other feeds in made-up
 * files to show that the search does find a loop.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { SERVER_DIR } from './core/serverPaths.ts';

// The server's folders import one way only. The lint rules say which way; this check reads every
// import, type-only ones included (which the cycle rule skips), and finds any two folders that
// reach each other, directly or round a longer loop. Test files and testing/ helpers may reach
// anywhere.

type Edge = { from: string; to: string; file: string };

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory())
      return ['node_modules', 'data', 'testing'].includes(entry.name) ? [] : sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

const folderOf = (file: string): string => {
  // `http/route.ts` splits into two parts and gives `http`; a file directly in the server folder
  // has one part, so all such files share a single label.
  const parts = path.relative(SERVER_DIR, file).split(path.sep);
  return parts.length > 1 ? parts[0]! : '(entry files)';
};

function folderEdges(files: { name: string; text: string }[]): Edge[] {
  const edges: Edge[] = [];
  for (const { name, text } of files) {
    const source = ts.createSourceFile(name, text, ts.ScriptTarget.Latest, false);
    // `export ... from` counts as an import too. A plain `export const` has no module specifier
    // and drops out.
    const specifiers = source.statements.flatMap((s) =>
      (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) &&
      s.moduleSpecifier &&
      ts.isStringLiteral(s.moduleSpecifier)
        ? [s.moduleSpecifier.text]
        : [],
    );
    for (const spec of specifiers) {
      if (!spec.startsWith('.')) continue;
      const target = path.resolve(path.dirname(name), spec);
      // The trailing separator keeps out a neighbouring folder whose name merely begins with the
      // server folder's name.
      if (!target.startsWith(SERVER_DIR + path.sep)) continue;
      const [from, to] = [folderOf(name), folderOf(target)];
      if (from !== to) edges.push({ from, to, file: path.relative(SERVER_DIR, name) });
    }
  }
  return edges;
}

/** Every loop of folders, each named once by the path round it. */
function folderLoops(edges: Edge[]): string[] {
  const next = new Map<string, Set<string>>();
  for (const { from, to } of edges) next.set(from, (next.get(from) ?? new Set()).add(to));
  const loops = new Set<string>();
  // Goes only to folders that sort after `start`, so a loop is reported once, from its
  // alphabetically first folder: http → vision → http is found from `http`, while from `vision`
  // the step to `http` is refused. The trail check stops the recursion from circling in a loop
  // that does not pass through `start`.
  const walk = (start: string, at: string, trail: string[]): void => {
    for (const to of next.get(at) ?? []) {
      if (to === start) loops.add([...trail, start].join(' → '));
      else if (!trail.includes(to) && to > start) walk(start, to, [...trail, to]);
    }
  };
  for (const start of next.keys()) walk(start, start, [start]);
  return [...loops].sort();
}

describe('server folders', () => {
  it('import one way only: no two folders reach each other, type-only imports included', () => {
    const files = sourceFiles(SERVER_DIR).map((name) => ({
      name,
      text: fs.readFileSync(name, 'utf8'),
    }));
    expect(folderLoops(folderEdges(files))).toEqual([]);
  });

  it('finds a loop made of type-only imports', () => {
    const at = (file: string) => path.join(SERVER_DIR, file);
    // The paths need not exist, since the text is passed in. `db` → `core` is an edge with no way
    // back, so it must not be reported.
    const probe = [
      { name: at('http/route.ts'), text: "import type { Pool } from '../vision/pool.ts';" },
      { name: at('vision/pool.ts'), text: "import type { Route } from '../http/route.ts';" },
      { name: at('core/leaf.ts'), text: 'export const leaf = 1;' },
      { name: at('db/use.ts'), text: "import { leaf } from '../core/leaf.ts';" },
    ];
    expect(folderLoops(folderEdges(probe))).toEqual(['http → vision → http']);
  });
});
