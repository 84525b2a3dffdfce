import { secureGetItem, secureSetItem } from '../device/secureStorage';

export const REGISTER_NUMBER_KEY = 'kestrio.register_number.v1';

/** The lane this device last claimed: the stored text's leading digits, when at least 1. */
export async function readSavedRegisterNumber(): Promise<number | null> {
  try {
    const text = await secureGetItem(REGISTER_NUMBER_KEY);
    const digits = /^\d+/.exec(text ?? '')?.[0];
    if (digits === undefined) return null;
    const value = Number.parseInt(digits, 10);
    return value >= 1 ? value : null;
  } catch {
    return null;
  }
}

export async function saveRegisterNumber(registerNumber: number): Promise<void> {
  try {
    await secureSetItem(REGISTER_NUMBER_KEY, String(registerNumber));
  } catch {
    // Without storage the next start simply asks for the lane again.
  }
}
