import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { SERVER_DIR } from '../core/serverPaths.ts';

// Every statement handed to the database is fixed text: values travel only as parameters (the
// query builder's values, the sql`` tag's ${…} pieces, "?" of the driver). The only pieces spliced
// into statement text are module constants of literal text or numbers, and notification channel
// names that checkChannel() has refused unless they are plain names.

// Text that reaches the database as it stands by design, by file and argument: the migrations
// shipped in the repository (run by the engine adapters), the statements the query builder compiled
// (prepared by the SQLite adapter), test databases named here of letters and hex digits, and the
// tests' own fixed statements.
const TRUSTED_TEXT = new Map([
  ['db/migrate.ts', 'sql'],
  ['db/sqliteEngine.ts', 'script'],
  ['db/postgresEngine.ts', 'script'],
  ['db/nodeSqliteDialect.ts', 'sql'],
  ['testing/postgresCluster.ts', '`CREATE DATABASE ${name}`'],
  ['testing/testDatabase.ts', 'shaped'],
]);

// Calls that put their first argument into statement text as it stands.
const VERBATIM_CALLS = new Set([
  'sql.raw',
  'sql.lit',
  'sql.id',
  'sql.ref',
  'sql.table',
  'CompiledQuery.raw',
]);

type Finding = { file: string; line: number; text: string };

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(full);
    return entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') ? [full] : [];
  });
}

function parse(file: string): ts.SourceFile {
  return ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
}

function isLiteralText(node: ts.Node): boolean {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node);
}

/** Top-level `const NAME = <literal>` of every file: the only names a statement may splice in. */
function literalConstants(files: ts.SourceFile[]): Set<string> {
  const names = new Set<string>();
  for (const file of files) {
    for (const statement of file.statements) {
      if (!ts.isVariableStatement(statement)) continue;
      if (!(statement.declarationList.flags & ts.NodeFlags.Const)) continue;
      for (const decl of statement.declarationList.declarations) {
        const init = decl.initializer;
        if (
          ts.isIdentifier(decl.name) &&
          /^[A-Z][A-Z0-9_]*$/.test(decl.name.text) &&
          init &&
          (isLiteralText(init) || ts.isNumericLiteral(init))
        ) {
          names.add(decl.name.text);
        }
      }
    }
  }
  return names;
}

/**
 * Calls that take statement text: `prepare` or `exec` on a database handle (`db`, `ctx.db`,
 * `this.db`), `query` on a PostgreSQL client or pool, and the query builder's verbatim pieces.
 */
function databaseCalls(file: ts.SourceFile): { call: ts.CallExpression; sql: ts.Expression }[] {
  const found: { call: ts.CallExpression; sql: ts.Expression }[] = [];
  const visit = (node: ts.Node): void => {
    if (
      ts.isCallExpression(node) &&
      ts.isPropertyAccessExpression(node.expression) &&
      node.arguments[0]
    ) {
      const method = node.expression.name.text;
      const target = node.expression.expression.getText(file).replace(/\s+/g, '');
      const onDatabase = ['prepare', 'exec'].includes(method) && /(^|\.)db$/.test(target);
      const onClient = method === 'query' && /(client|listener|pool)$/i.test(target);
      const verbatim = VERBATIM_CALLS.has(`${target}.${method}`);
      if (onDatabase || onClient || verbatim) found.push({ call: node, sql: node.arguments[0] });
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return found;
}

function isCheckedChannel(node: ts.Expression): boolean {
  return (
    ts.isCallExpression(node) &&
    ts.isIdentifier(node.expression) &&
    node.expression.text === 'checkChannel'
  );
}

function unsafeStatements(files: ts.SourceFile[]): Finding[] {
  const constants = literalConstants(files);
  const findings: Finding[] = [];
  for (const file of files) {
    const relative = path.relative(SERVER_DIR, file.fileName).split(path.sep).join('/');
    for (const { sql } of databaseCalls(file)) {
      if (isLiteralText(sql)) continue;
      if (
        ts.isTemplateExpression(sql) &&
        sql.templateSpans.every(
          (s) =>
            (ts.isIdentifier(s.expression) && constants.has(s.expression.text)) ||
            isCheckedChannel(s.expression),
        )
      ) {
        continue;
      }
      if (TRUSTED_TEXT.get(relative) === sql.getText(file)) continue;
      findings.push({
        file: relative,
        line: file.getLineAndCharacterOfPosition(sql.getStart(file)).line + 1,
        text: sql.getText(file).slice(0, 120),
      });
    }
  }
  return findings;
}

describe('SQL statements', () => {
  const files = sourceFiles(SERVER_DIR).map(parse);

  it('finds the statement text it guards where the engine adapters run it', () => {
    const found = new Set(
      files
        .filter((f) => databaseCalls(f).length > 0)
        .map((f) => path.relative(SERVER_DIR, f.fileName).split(path.sep).join('/')),
    );
    for (const file of ['db/nodeSqliteDialect.ts', 'db/sqliteEngine.ts', 'db/postgresEngine.ts'])
      expect(found).toContain(file);
  });

  it('are written through the query layer: only the engine adapters reach a driver', () => {
    const drivers = /^(node:sqlite|pg)$/;
    const reaching = files
      .filter((f) =>
        f.statements.some(
          (s) =>
            ts.isImportDeclaration(s) &&
            ts.isStringLiteral(s.moduleSpecifier) &&
            drivers.test(s.moduleSpecifier.text) &&
            !s.importClause?.isTypeOnly,
        ),
      )
      .map((f) => path.relative(SERVER_DIR, f.fileName).split(path.sep).join('/'))
      .filter((file) => !file.startsWith('db/') && !file.startsWith('testing/'));
    expect(reaching).toEqual([]);
  });

  it('are fixed text with values only in parameters', () => {
    expect(unsafeStatements(files)).toEqual([]);
  });

  it.each([
    ['a value spliced into a template', 'db.prepare(`SELECT * FROM t WHERE id = ${id}`).get();'],
    ['text concatenation', "ctx.db.prepare('SELECT * FROM t WHERE id = ' + id).get();"],
    ['a statement built elsewhere', 'this.db.exec(statement);'],
    ['a verbatim piece of the query builder', 'await sql.raw(`ORDER BY ${id}`).execute(db.q);'],
    ['an identifier taken from outside', 'await db.q.selectFrom(sql.table(id)).execute();'],
    ['a raw compiled query', 'await connection.executeQuery(CompiledQuery.raw(id));'],
    ['a PostgreSQL client query', 'await client.query(`LISTEN ${id}`);'],
  ])('flags %s', (_label, code) => {
    const file = ts.createSourceFile(
      path.join(SERVER_DIR, 'probe.ts'),
      `const id = input;\n${code}`,
      ts.ScriptTarget.Latest,
      true,
    );
    expect(unsafeStatements([file])).toEqual([expect.objectContaining({ file: 'probe.ts' })]);
  });
});
