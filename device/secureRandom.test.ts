// The browser form, which jest's native resolution would not pick by itself.
const web = jest.requireActual<typeof import('./secureRandom')>('./secureRandom.ts');

const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('secureRandom on the web', () => {
  // Only bytes 6 and 8 change. From 0x00 they become 0x40 and 0x80, from 0xff they become 0x4f and
  // 0xbf, so the two rows show both the bits forced on and those forced off.
  it.each([
    ['all zero bytes', new Uint8Array(16), '00000000-0000-4000-8000-000000000000'],
    ['all one bits', new Uint8Array(16).fill(0xff), 'ffffffff-ffff-4fff-bfff-ffffffffffff'],
  ])('sets the version and variant bits of %s', (_, bytes, uuid) => {
    expect(web.uuidFromBytes(bytes)).toBe(uuid);
  });

  it('builds UUIDs from random bytes where the origin has no randomUUID (plain http)', () => {
    const crypto = globalThis.crypto as unknown as { randomUUID?: unknown };
    // Undefined when randomUUID is inherited and not the object's own; deleting the override then
    // uncovers the inherited one again.
    const own = Object.getOwnPropertyDescriptor(crypto, 'randomUUID');
    // It must be configurable, or the finally block could neither redefine nor delete it.
    Object.defineProperty(crypto, 'randomUUID', { value: undefined, configurable: true });
    try {
      const ids = new Set(Array.from({ length: 50 }, () => web.randomUUID()));
      expect(ids.size).toBe(50);
      for (const id of ids) expect(id).toMatch(UUID_V4);
    } finally {
      if (own) Object.defineProperty(crypto, 'randomUUID', own);
      else delete (crypto as { randomUUID?: unknown }).randomUUID;
    }
  });
});
