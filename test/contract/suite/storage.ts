/*
 * Declares the contract tests for the key-value storage, whose async and sync methods must work on
 * the same data: what one writes, the other reads. Each test puts a new prefix before its keys
 * through `key`, and the clean-up removes just the keys that carry it. Values have to come back
 * with their type and structure intact.
 */
import { uid, type ContractContext } from './context';

/**
 * Zero, the empty string, false and null are included because a check for truth instead of
 * presence would take them for absent.
 */
const VALUES: Array<[string, unknown]> = [
  ['zero', 0],
  ['a negative fraction', -1.25],
  ['the largest safe integer', Number.MAX_SAFE_INTEGER],
  ['an empty string', ''],
  ['a string with quotes, escapes and non-ASCII', 'a "b" \'c\' \\n é 中文 😀'],
  ['true', true],
  ['false', false],
  ['null', null],
  ['an empty array', []],
  ['a mixed array', [1, 'a', null, { b: false }]],
  ['an empty object', {}],
  ['a nested object', { a: { b: [1, 2, { c: 'd' }] }, e: null, f: '' }],
];

export function storageContract({ t, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach, afterEach } = t;

  describe('storage', () => {
    let prefix = '';
    const key = (name: string) => `${prefix}${name}`;
    beforeEach(() => {
      prefix = `contract-${uid()}-`;
    });
    afterEach(async () => {
      // The list is fetched once, before the first removal, so removing keys doesn't disturb the
      // loop.
      for (const k of await rt().storage.keys()) if (k.startsWith(prefix)) await rt().storage.remove(k);
    });

    for (const [what, value] of VALUES) {
      it(`keeps ${what}, written either way and read either way`, async () => {
        const s = rt().storage;
        await s.set(key('async'), value);
        s.setSync(key('sync'), value);
        // Two keys and two ways to read make four checks per value, so a format used by only one
        // side would show.
        for (const k of [key('async'), key('sync')]) {
          expect(await s.get(k)).toStrictEqual(value);
          expect(s.getSync(k)).toStrictEqual(value);
        }
      });
    }

    it('tells an absent key from a stored null', async () => {
      const s = rt().storage;
      // An absent key reads as `undefined`, a stored null as `null`; only the second is listed by
      // `keys`.
      expect(await s.get(key('never'))).toBeUndefined();
      expect(s.getSync(key('never'))).toBeUndefined();
      await s.set(key('nothing'), null);
      expect(await s.get(key('nothing'))).toBeNull();
      expect(s.getSync(key('nothing'))).toBeNull();
      expect(await s.keys()).toContain(key('nothing'));
      expect(await s.keys()).not.toContain(key('never'));
    });

    it('removes a key, async and sync, so it reads as absent', async () => {
      const s = rt().storage;
      await s.set(key('a'), { x: 1 });
      s.setSync(key('b'), 'two');
      await s.remove(key('a'));
      s.removeSync(key('b'));
      for (const k of [key('a'), key('b')]) {
        expect(await s.get(k)).toBeUndefined();
        expect(s.getSync(k)).toBeUndefined();
        expect(await s.keys()).not.toContain(k);
      }
      // Removing what isn't there is no error.
      await s.remove(key('a'));
      s.removeSync(key('b'));
    });

    it('overwrites a value with one of another kind', async () => {
      const s = rt().storage;
      await s.set(key('v'), 'text');
      await s.set(key('v'), { now: ['an', 'object'] });
      expect(s.getSync(key('v'))).toStrictEqual({ now: ['an', 'object'] });
      // The other direction: written sync, read async, so neither side may answer from an outdated
      // copy.
      s.setSync(key('v'), 7);
      expect(await s.get(key('v'))).toBe(7);
    });

    it('gives copies: changing what was read or written leaves the stored value alone', async () => {
      const s = rt().storage;
      const written = { list: [1, 2], inner: { a: 'b' } };
      await s.set(key('obj'), written);
      // Changes the array after it was stored; a storage that kept the reference would now hold
      // `[1, 2, 3]`. The change to `read` below tests the same for the object handed out.
      written.list.push(3);
      const read = (await s.get(key('obj'))) as typeof written;
      read.inner.a = 'changed';
      expect(s.getSync(key('obj'))).toStrictEqual({ list: [1, 2], inner: { a: 'b' } });
    });

    it('lists every stored key, and clear empties the storage', async () => {
      const s = rt().storage;
      await s.set(key('one'), 1);
      s.setSync(key('two'), 2);
      // Other keys may be present, so only these two are required.
      expect(await s.keys()).toEqual(expect.arrayContaining([key('one'), key('two')]));
      // `clear` isn't limited to the prefix: everything the host keeps in this storage goes, which
      // is why the list must now be exactly empty.
      await s.clear();
      expect(await s.keys()).toEqual([]);
      expect(s.getSync(key('one'))).toBeUndefined();
    });
  });
}
