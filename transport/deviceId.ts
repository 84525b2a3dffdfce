/*
 * Gives the installation one id: from memory once known, else from secure storage, else made from
 * 16 random bytes and stored.
 */
import { secureGetItem, secureSetItem } from '../device/secureStorage';
import { bytesToHex, randomBytes } from './bytes';

export const DEVICE_ID_STORAGE_KEY = 'kestrio.device_id.v1';
const DEVICE_ID_PATTERN = /^[A-Za-z0-9._-]{8,128}$/;

let knownId: string | null = null;
let lookup: Promise<string> | null = null;

export function isValidDeviceId(value: string): boolean {
  return DEVICE_ID_PATTERN.test(value);
}

async function loadOrCreateDeviceId(): Promise<string> {
  // A failed read, an absent value and a malformed one all lead to a new id, which is then written
  // over whatever the key held.
  const stored = (await secureGetItem(DEVICE_ID_STORAGE_KEY).catch(() => null))?.trim() ?? '';
  if (isValidDeviceId(stored)) return stored;
  const created = bytesToHex(randomBytes(16));
  try {
    await secureSetItem(DEVICE_ID_STORAGE_KEY, created);
  } catch {
    // Without storage the id still identifies this process's requests.
  }
  return created;
}

/** The installation's id; concurrent first callers share one storage lookup. */
export async function getRegisterDeviceId(): Promise<string> {
  if (knownId !== null && isValidDeviceId(knownId)) return knownId;
  if (!lookup) {
    lookup = loadOrCreateDeviceId().then(
      (id) => {
        knownId = id;
        lookup = null;
        return id;
      },
      (error: unknown) => {
        // Without this, later calls would keep getting the same rejection and never start a new
        // lookup.
        lookup = null;
        throw error;
      },
    );
  }
  return lookup;
}
