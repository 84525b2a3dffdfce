/*
 * Starts real servers on database files in a temporary folder and checks how seeded staff accounts
 * get their passwords: generated into a private file, held back in demo mode, or taken from an
 * environment variable. startPrinting captures the console while a server starts, readPasswords
 * turns the file back into a map, and signIn tries the pairs over HTTP. Each test closes its
 * servers before afterEach removes the folder they write to.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../startServer.ts';
import { SEED_STAFF } from './staff.ts';

// The business seed becomes a no-op, so a start here creates the staff accounts without the rest
// of the demo data.
jest.mock('./business.ts', () => ({ seedBusiness: () => undefined }));

async function signIn(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  // Reads the body to its end so the connection is not left with an unread answer.
  await res.text();
  return res.status;
}

/** Starts a server on `dbPath` and gives back everything it printed, on any stream. */
async function startPrinting(
  dbPath: string,
  extra: { demoStaffPassword?: string; demoMode?: boolean } = {},
) {
  const lines: string[] = [];
  const collect = (...args: unknown[]): void => {
    lines.push(args.map(String).join(' '));
  };
  const spies = (['log', 'warn', 'error', 'info'] as const).map((name) =>
    jest.spyOn(console, name).mockImplementation(collect),
  );
  try {
    const server = await startServer({
      port: 0,
      dbPath,
      storageDir: path.join(path.dirname(dbPath), 'storage'),
      demoMode: false,
      webDir: null,
      ...extra,
    });
    return { server, lines };
  } finally {
    // Restored even when the start fails. `lines` therefore holds what was printed up to the end
    // of startServer, not what later requests print.
    for (const spy of spies) spy.mockRestore();
  }
}

function readPasswords(file: string): Map<string, string> {
  const printed = new Map<string, string>();
  for (const line of fs.readFileSync(file, 'utf8').split('\n')) {
    const match = /^(\S+@\S+) \(\w+\): (\S+)$/.exec(line);
    if (match) printed.set(match[1]!, match[2]!);
  }
  return printed;
}

describe('seeded staff passwords', () => {
  let dir: string;
  const saved = process.env.POS_DEMO_STAFF_PASSWORD;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-staff-'));
    // A value left in the developer's shell would be used for the accounts, and no file would be
    // written.
    delete process.env.POS_DEMO_STAFF_PASSWORD;
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    // Assigning undefined to process.env would store the text "undefined", so an unset variable
    // has to be deleted.
    if (saved === undefined) delete process.env.POS_DEMO_STAFF_PASSWORD;
    else process.env.POS_DEMO_STAFF_PASSWORD = saved;
  });

  it("writes each account's own password to a file only this user can read, never to the console", async () => {
    const dbPath = path.join(dir, 'pos.sqlite');
    const file = `${dbPath}.staff-passwords.txt`;
    const first = await startPrinting(dbPath);
    let passwords: Map<string, string>;
    try {
      // The mask drops the file type bits: 0o100600 & 0o777 is 0o600.
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      passwords = readPasswords(file);
      expect([...passwords.keys()].sort()).toEqual(SEED_STAFF.map((s) => s.email).sort());
      // A set drops duplicates, so the full size proves that no two accounts share a password.
      expect(new Set(passwords.values()).size).toBe(SEED_STAFF.length);
      expect(first.lines.join('\n')).toContain(file);
      for (const password of passwords.values())
        expect(first.lines.join('\n')).not.toContain(password);
      for (const [email, password] of passwords)
        expect(await signIn(first.server.url, email, password)).toBe(200);
      // One account's valid password must be refused for another account.
      const cashierPassword = passwords.get('cashier@lumvale.test')!;
      expect(await signIn(first.server.url, 'owner@lumvale.test', cashierPassword)).toBe(400);
    } finally {
      await first.server.close();
    }

    // A later start names the file again and leaves the passwords as they were.
    const again = await startPrinting(dbPath);
    try {
      expect(again.lines.join('\n')).toContain(file);
      expect(readPasswords(file)).toEqual(passwords);
      const [email, password] = [...passwords][0]!;
      expect(await signIn(again.server.url, email, password)).toBe(200);
    } finally {
      await again.server.close();
    }
  });

  it('creates no passwords in the plain demo; staff sign-in on the same data gives them out then', async () => {
    const dbPath = path.join(dir, 'demo.sqlite');
    const file = `${dbPath}.staff-passwords.txt`;
    const demo = await startPrinting(dbPath, { demoMode: true });
    try {
      expect(fs.existsSync(file)).toBe(false);
      expect(await signIn(demo.server.url, 'owner@lumvale.test', '')).toBe(400);
    } finally {
      await demo.server.close();
    }

    // The accounts already exist in this database, so this start does not seed again; it only
    // fills in the missing passwords.
    const signedIn = await startPrinting(dbPath);
    try {
      const passwords = readPasswords(file);
      expect(passwords.size).toBe(SEED_STAFF.length);
      expect(
        await signIn(
          signedIn.server.url,
          'owner@lumvale.test',
          passwords.get('owner@lumvale.test')!,
        ),
      ).toBe(200);
    } finally {
      await signedIn.server.close();
    }
  });

  it('sets every account from POS_DEMO_STAFF_PASSWORD when it is given, and writes no file', async () => {
    process.env.POS_DEMO_STAFF_PASSWORD = 'chosen-for-the-demo';
    const dbPath = path.join(dir, 'chosen.sqlite');
    const { server, lines } = await startPrinting(dbPath);
    try {
      expect(lines.join('\n')).not.toContain('chosen-for-the-demo');
      expect(fs.existsSync(`${dbPath}.staff-passwords.txt`)).toBe(false);
      for (const { email } of SEED_STAFF)
        expect(await signIn(server.url, email, 'chosen-for-the-demo')).toBe(200);
    } finally {
      await server.close();
    }
  });

  it('replaces a leftover file that others could read', async () => {
    const dbPath = path.join(dir, 'fresh.sqlite');
    const file = `${dbPath}.staff-passwords.txt`;
    fs.writeFileSync(file, 'old passwords of a deleted database\n', { mode: 0o644 });
    // The mode given to writeFileSync is narrowed by the umask; chmod makes it exactly 0o644.
    fs.chmodSync(file, 0o644);
    const { server } = await startPrinting(dbPath);
    try {
      expect(fs.statSync(file).mode & 0o777).toBe(0o600);
      expect(fs.readFileSync(file, 'utf8')).not.toContain('old passwords');
    } finally {
      await server.close();
    }
  });
});
