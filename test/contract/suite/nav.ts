/*
 * Declares the contract tests for page navigation. Each test starts from a stack holding only the
 * first route, moves through `nav`, and reads the result back from `getCurrentPages`. Page ids are
 * compared next to routes, since the same route can be open twice and only the id tells a kept
 * page from a new one.
 */
import type { NavModule } from '../../../src/runtime';
import { rejection, type ContractContext } from './context';

export function navContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect, beforeEach } = t;
  // The routes are listed without a leading slash; it is added for the calls and absent in what
  // `route` reports.
  const [a, b, c] = env.routes;
  const routes = () => rt().nav.getCurrentPages().map((p) => p.route);

  describe('nav', () => {
    beforeEach(async () => {
      // Also clears away the pages left by the test before, so no `afterEach` is needed.
      await rt().nav.reLaunch(`/${a}`);
    });

    it('navigateTo keeps the pages below, listed bottom first', async () => {
      const [first] = rt().nav.getCurrentPages();
      await rt().nav.navigateTo(`/${b}`);
      await rt().nav.navigateTo(`/${c}`);
      expect(routes()).toStrictEqual([a, b, c]);
      const pages = rt().nav.getCurrentPages();
      // The same id means the bottom page was kept and not built again.
      expect(pages[0]?.id).toBe(first?.id);
      expect(new Set(pages.map((p) => p.id)).size).toBe(3);
    });

    it('redirectTo replaces the top page only', async () => {
      await rt().nav.navigateTo(`/${b}`);
      const below = rt().nav.getCurrentPages()[0]?.id;
      await rt().nav.redirectTo(`/${c}`);
      expect(routes()).toStrictEqual([a, c]);
      expect(rt().nav.getCurrentPages()[0]?.id).toBe(below);
    });

    it('reLaunch leaves only the new page', async () => {
      await rt().nav.navigateTo(`/${b}`);
      await rt().nav.navigateTo(`/${c}`);
      await rt().nav.reLaunch(`/${b}`);
      expect(routes()).toStrictEqual([b]);
    });

    // The stack is a, b, c, a before going back, so a delta of 2 leaves a and b. With 3 one `a` is
    // left, and its route alone wouldn't show which of the two it is.
    const backs: Array<[string, number | undefined, string[]]> = [
      ['one page by default', undefined, [a, b, c]],
      ['one page', 1, [a, b, c]],
      ['two pages', 2, [a, b]],
      ['three pages', 3, [a]],
    ];
    for (const [what, delta, left] of backs) {
      it(`navigateBack(${String(delta)}) goes back ${what}, to the page that was there`, async () => {
        await rt().nav.navigateTo(`/${b}`);
        await rt().nav.navigateTo(`/${c}`);
        await rt().nav.navigateTo(`/${a}`);
        const before = rt().nav.getCurrentPages().map((p) => p.id);
        await rt().nav.navigateBack(delta);
        expect(routes()).toStrictEqual(left);
        // Going back must keep the lowest pages themselves: for two left, the first two ids from
        // before.
        expect(rt().nav.getCurrentPages().map((p) => p.id)).toStrictEqual(before.slice(0, left.length));
      });
    }

    // Values reach the page decoded and as text, so `42` stays `'42'`. The encoded row holds `&`
    // and `=`, which would split the query if decoding came before splitting.
    const queries: Array<[string, string, Record<string, string>]> = [
      ['no query', `/${b}`, {}],
      ['no leading slash', `${b}?x=1`, { x: '1' }],
      ['plain values', `/${b}?id=42&name=abc`, { id: '42', name: 'abc' }],
      ['encoded values', `/${b}?text=${encodeURIComponent('a b&c=d/é?')}&path=${encodeURIComponent('_doc/x y.m4a')}`, { text: 'a b&c=d/é?', path: '_doc/x y.m4a' }],
      ['an empty value', `/${b}?empty=&k=v`, { empty: '', k: 'v' }],
    ];
    for (const [what, url, query] of queries) {
      it(`gives the page its query: ${what}`, async () => {
        await rt().nav.navigateTo(url);
        const top = rt().nav.getCurrentPages().at(-1);
        expect(top?.route).toBe(b);
        expect(top?.query).toStrictEqual(query);
      });
    }

    const moves: Array<keyof Pick<NavModule, 'navigateTo' | 'redirectTo' | 'reLaunch'>> = ['navigateTo', 'redirectTo', 'reLaunch'];
    for (const move of moves) {
      it(`${move} to an unknown route rejects and leaves the stack as it was`, async () => {
        // With two pages open, both a replaced top page and a cleared stack would show up as a
        // change.
        await rt().nav.navigateTo(`/${b}`);
        const before = rt().nav.getCurrentPages().map((p) => [p.id, p.route]);
        const err = await rejection(rt().nav[move]('/pages/contract-no-such-page/contract-no-such-page?x=1'));
        expect(err).toBeInstanceOf(Error);
        expect(rt().nav.getCurrentPages().map((p) => [p.id, p.route])).toStrictEqual(before);
      });
    }
  });
}
