import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../core/database.ts';
import type { AuthStore } from '../identity/authStore.ts';
import { hashPassword } from '../identity/passwords.ts';

export type IssuedPasswords = { file: string; emails: string[] };

function generatePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/**
 * Writes the file afresh, readable and writable by this user only. An older file is removed first:
 * opening it in place would keep whatever mode it had.
 */
export function writePrivateFile(file: string, text: string): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.rmSync(file, { force: true });
  const fd = fs.openSync(file, 'wx', 0o600);
  try {
    fs.fchmodSync(fd, 0o600);
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
}

/**
 * Gives every account that has no password yet its own generated one. The passwords go to `file`
 * only (never to the console or a log) and are stored as hashes; the file is written inside the
 * same transaction, so an account never ends up with a password nobody was given.
 */
export async function issueMissingPasswords(
  db: Db,
  store: AuthStore,
  file: string,
  at: number,
): Promise<IssuedPasswords | null> {
  const accounts = await store.usersWithoutPassword();
  if (accounts.length === 0) return null;
  const passwords = accounts.map(() => generatePassword());
  const hashes = await Promise.all(passwords.map((password) => hashPassword(password)));
  return db.transaction(async () => {
    const lines: string[] = [];
    for (const [i, account] of accounts.entries()) {
      if (await store.setFirstPasswordHash(account.id, hashes[i]!))
        lines.push(`${account.email} (${account.role}): ${passwords[i]}`);
    }
    if (lines.length === 0) return null;
    writePrivateFile(
      file,
      [
        `# Lumvale Register staff sign-in, passwords generated ${new Date(at).toISOString()}.`,
        '# Each account has its own. Only hashes are kept by the server: keep this file private, and',
        '# delete it once the passwords are handed out.',
        ...lines,
        '',
      ].join('\n'),
    );
    return { file, emails: lines.map((line) => line.slice(0, line.indexOf(' '))) };
  });
}
