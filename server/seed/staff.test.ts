import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startServer } from '../startServer.ts';
import { SEED_STAFF } from './staff.ts';

jest.mock('./business.ts', () => ({ seedBusiness: () => undefined }));

async function signIn(url: string, email: string, password: string): Promise<number> {
  const res = await fetch(`${url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await res.text();
  return res.status;
}

/** Starts a signed-in-mode server on `dbPath` and gives back what it printed. */
async function startPrinting(dbPath: string, extra: { demoStaffPassword?: string } = {}) {
  const lines: string[] = [];
  const log = jest.spyOn(console, 'log').mockImplementation((line: string) => {
    lines.push(line);
  });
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
    log.mockRestore();
  }
}

describe('seeded staff passwords', () => {
  let dir: string;
  const saved = process.env.POS_DEMO_STAFF_PASSWORD;
  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'lumvale-staff-'));
    delete process.env.POS_DEMO_STAFF_PASSWORD;
  });
  afterEach(() => {
    fs.rmSync(dir, { recursive: true, force: true });
    if (saved === undefined) delete process.env.POS_DEMO_STAFF_PASSWORD;
    else process.env.POS_DEMO_STAFF_PASSWORD = saved;
  });

  it("gives every account its own password, printed once with its e-mail; one role's password opens no other", async () => {
    const dbPath = path.join(dir, 'pos.sqlite');
    const first = await startPrinting(dbPath);
    const printed = new Map<string, string>();
    for (const line of first.lines) {
      const match = /^\s+(\S+@\S+) \(\w+\): (\S+)$/.exec(line);
      if (match) printed.set(match[1]!, match[2]!);
    }
    try {
      expect([...printed.keys()].sort()).toEqual(SEED_STAFF.map((s) => s.email).sort());
      expect(new Set(printed.values()).size).toBe(SEED_STAFF.length);
      for (const [email, password] of printed)
        expect(await signIn(first.server.url, email, password)).toBe(200);
      const cashierPassword = printed.get('cashier@lumvale.test')!;
      expect(await signIn(first.server.url, 'owner@lumvale.test', cashierPassword)).toBe(400);
    } finally {
      await first.server.close();
    }

    const again = await startPrinting(dbPath);
    await again.server.close();
    const shown = again.lines.join('\n');
    for (const password of printed.values()) expect(shown).not.toContain(password);
  });

  it('sets every account from POS_DEMO_STAFF_PASSWORD when it is given', async () => {
    process.env.POS_DEMO_STAFF_PASSWORD = 'chosen-for-the-demo';
    const { server, lines } = await startPrinting(path.join(dir, 'chosen.sqlite'));
    try {
      expect(lines.join('\n')).not.toContain('chosen-for-the-demo');
      for (const { email } of SEED_STAFF)
        expect(await signIn(server.url, email, 'chosen-for-the-demo')).toBe(200);
    } finally {
      await server.close();
    }
  });
});
