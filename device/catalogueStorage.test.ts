/*
 * Drives the catalogue storage against an in-memory area, so what the adapter puts under its keys
 * can be inspected or damaged directly. Saved state is mostly checked by reading through a second
 * adapter on the same area, which starts without the first one's memory, as after a restart. Spies
 * on `setMany` and `setItem` show which slices a write sends, or make its last step fail.
 */
import type { AsyncStorage } from '@react-native-async-storage/async-storage';

import { CATALOGUE_SLICE_SIZE, createCatalogueStorage } from './catalogueStorage';

// The library's own in-memory stand-in, one area per name, which outlives an adapter as the
// device's storage outlives the app.
jest.mock('@react-native-async-storage/async-storage', () =>
  jest.requireActual('@react-native-async-storage/async-storage/jest'),
);
const { createAsyncStorage, clearAllMockStorages } = jest.requireMock(
  '@react-native-async-storage/async-storage',
) as { createAsyncStorage(name: string): AsyncStorage; clearAllMockStorages(): void };

type Item = { id: number; price: number };
/**
 * Each call builds new objects. Slices are matched by object identity, so two lists from separate
 * calls are equal but share nothing a write could reuse.
 */
const items = (count: number): Item[] =>
  Array.from({ length: count }, (_, id) => ({ id, price: 1 }));

let area: AsyncStorage;
beforeEach(() => {
  clearAllMockStorages();
  area = createAsyncStorage('test-catalogue');
});
/**
 * Every call gives an adapter with no remembered slices over the current `area`; tests that need
 * slice reuse must hold on to one adapter.
 */
const adapter = () => createCatalogueStorage<Item>(() => area);

describe('the catalogue kept on the device', () => {
  it('reads back, after a restart, exactly what was written, across several slices', async () => {
    const catalogue = {
      owner: 'https://pos.example',
      version: 'v7',
      items: items(2 * CATALOGUE_SLICE_SIZE + 5),
    };
    // 2005 products need three slices, split evenly as 668, 668 and 669, so the read must join
    // them in the order the meta record lists them.
    await adapter().write(catalogue);
    expect(await adapter().read()).toEqual(catalogue);
  });

  it('rewrites only the slices whose products changed, and leaves no old slice behind', async () => {
    const first = adapter();
    const before = items(3 * CATALOGUE_SLICE_SIZE);
    await first.write({ owner: 'o', version: 'v1', items: before });
    // Spied on only after the first write, so the calls counted belong to the second.
    const setMany = jest.spyOn(area, 'setMany');
    const after = [...before];
    // Product 1003 lies in the second slice. A new object there breaks that slice's run, while the
    // slices starting at 0 and 2000 still match and are kept.
    after[CATALOGUE_SLICE_SIZE + 3] = { id: CATALOGUE_SLICE_SIZE + 3, price: 2 };
    await first.write({ owner: 'o', version: 'v2', items: after });
    expect(setMany).toHaveBeenCalledTimes(1);
    expect(Object.keys(setMany.mock.calls[0]![0])).toHaveLength(1);
    expect(await adapter().read()).toEqual({ owner: 'o', version: 'v2', items: after });
    // Two kept slices plus the replacement make three; a fourth key would be the replaced slice.
    expect((await area.getAllKeys()).filter((key) => key.includes('slice'))).toHaveLength(3);
  });

  // Each change rearranges the same objects rather than copying them. From 3000 products, the new
  // slices hold in turn 1, 1001, 999 and 1000 products; the 1001 are split in two, as they exceed
  // one slice.
  it.each<[string, (list: Item[]) => Item[]]>([
    ['a product added before every slice', (list) => [{ id: -1, price: 1 }, ...list]],
    [
      'a product added in the middle',
      (list) => [...list.slice(0, 1500), { id: -1, price: 1 }, ...list.slice(1500)],
    ],
    ['a product gone from the first slice', (list) => list.filter((item) => item.id !== 10)],
    [
      'a product moved from the last slice to the first',
      (list) => [list[2999]!, ...list.slice(0, 2999)],
    ],
  ])('writes only the slices %s touches', async (_label, change) => {
    // The same adapter makes all the writes, since only its memory of the stored slices allows
    // reuse.
    const writer = adapter();
    const before = items(3 * CATALOGUE_SLICE_SIZE);
    await writer.write({ owner: 'o', version: 'v1', items: before });
    const setMany = jest.spyOn(area, 'setMany');
    const after = change(before);
    await writer.write({ owner: 'o', version: 'v2', items: after });
    const written = Object.values(setMany.mock.calls[0]![0]).map((text) => JSON.parse(text).length);
    // The touched slice's products and no more, however many slices follow it.
    expect(written.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(CATALOGUE_SLICE_SIZE + 1);
    expect(await adapter().read()).toEqual({ owner: 'o', version: 'v2', items: after });

    // The next write after that keeps reusing what is stored.
    const again = [...after];
    // The copy has a new identity, so the slice holding the last product no longer matches and is
    // written again.
    again[again.length - 1] = { ...again[again.length - 1]!, price: 5 };
    // Drops the recorded calls but keeps the spy, so the first call seen below is the third
    // write's.
    setMany.mockClear();
    await writer.write({ owner: 'o', version: 'v3', items: again });
    const rewritten = Object.values(setMany.mock.calls[0]![0]).map(
      (text) => JSON.parse(text).length,
    );
    expect(rewritten.reduce((sum, n) => sum + n, 0)).toBeLessThanOrEqual(CATALOGUE_SLICE_SIZE);
  });

  // Damages the stored keys directly. The first two cases fail when the slice turns out not to be
  // an array, the third in parsing, the last in the shape check on the meta record.
  it.each<[string, (area: AsyncStorage) => Promise<void>]>([
    [
      'a slice missing',
      async (a) => a.removeItem((await a.getAllKeys()).find((k) => k.includes('slice'))!),
    ],
    [
      'a slice that is not a list',
      async (a) =>
        a.setItem(
          (await a.getAllKeys()).find((k) => k.includes('slice'))!,
          '{"x":1}',
        ),
    ],
    ['a meta record that does not parse', (a) => a.setItem('catalogue.meta', '{not json')],
    ['a meta record of another shape', (a) => a.setItem('catalogue.meta', '{"version":3}')],
  ])('reads %s as no copy at all', async (_label, damage) => {
    // Ten products fit one slice, so the key search in the damage functions has a single match.
    await adapter().write({ owner: 'o', version: 'v1', items: items(10) });
    await damage(area);
    expect(await adapter().read()).toBeNull();
  });

  it('keeps the previous copy whole when a write stops before switching to it', async () => {
    await adapter().write({ owner: 'o', version: 'v1', items: items(10) });
    const writer = adapter();
    await writer.read();
    // The write stores its slices with `setMany` and only then the meta record with `setItem`.
    // Failing that one call leaves the new slice stored while the meta record still names the old
    // one.
    jest.spyOn(area, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await writer.write({ owner: 'o', version: 'v2', items: items(12) });
    const restarted = adapter();
    expect(await restarted.read()).toEqual({ owner: 'o', version: 'v1', items: items(10) });
    // The unfinished write's slices are cleared away on that read.
    expect((await area.getAllKeys()).filter((key) => key.includes('slice'))).toHaveLength(1);
  });

  it('reads as none, and writes without failing, where the platform has no storage', async () => {
    const broken = createCatalogueStorage<Item>(() => {
      throw new Error('Native module is null');
    });
    // `open` throws inside the `try` of both methods, so a write resolves and a read gives null.
    await expect(
      broken.write({ owner: 'o', version: 'v', items: items(1) }),
    ).resolves.toBeUndefined();
    await expect(broken.read()).resolves.toBeNull();
  });
});
