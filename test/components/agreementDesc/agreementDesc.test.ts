/*
 * Mounts the agreement viewer on a fake page stack and checks which document each `type` in the
 * address selects, and how its paragraphs are styled. `open` navigates first and then hands the
 * resulting top page entry to the component, which is how the query reaches it. Block counts and
 * class names pin the documents' structure without repeating their text.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import AgreementDesc from '../../../src/pages/agreementDesc/agreementDesc.vue';
import { PAGE_KEY } from '../../../src/runtime/page-hooks';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();
const wrappers: Array<ReturnType<typeof mount>> = [];
// splice(0) empties the list while handing its items over, so no wrapper is unmounted twice.
afterEach(() => wrappers.splice(0).forEach((w) => w.unmount()));

async function open(query: string) {
  const rt = getRt();
  await rt.nav.navigateTo(`/pages/agreementDesc/agreementDesc${query}`);
  // The entry must come from the navigation just made, because its query is what the viewer reads.
  const w = mount(AgreementDesc, { global: { provide: { [PAGE_KEY as symbol]: rt.fake.stack.top } } });
  wrappers.push(w);
  return w;
}

const blocks = (w: ReturnType<typeof mount>) => w.findAll('.agreement__p');

describe('the agreement viewer', () => {
  it.each([
    ['?type=1', '《Quenlo隐私政策》', 110],
    ['?type=2', '《软件许可协议》', 68],
    ['?type=4', '《Quenlo账户注销协议》', 14],
    ['?type=0', '', 0],
    ['?type=7', '', 0],
    ['?type=abc', '', 0],
    ['?type=', '', 0],
    ['', '', 0],
  ])('%s: title "%s", %i blocks', async (query, title, count) => {
    const w = await open(query);
    // An unknown type draws no heading at all, so a missing h1 is turned into '' to match the
    // table.
    expect(w.find('h1').exists() ? w.get('h1').text() : '').toBe(title);
    expect(blocks(w)).toHaveLength(count);
  });

  it('draws the policy: contents black and not bold, grey paragraphs, a right-aligned closing line with its line breaks kept', async () => {
    const w = await open('?type=1');
    const all = blocks(w);
    // Indexes 2 to 10 are the nine contents lines, hence Array(9) below. The exact class list also
    // rules out the bold class.
    const contents = all.slice(2, 11);
    expect(contents.map((b) => b.classes())).toEqual(Array(9).fill(['agreement__p', 'agreement__p--black']));
    expect(all[0]!.classes()).toContain('agreement__p--grey');
    expect(all.at(-1)!.classes()).toContain('agreement__p--closing');
    const withBreaks = all.filter((b) => b.text().includes('\n'));
    expect(withBreaks).toHaveLength(7);
  });

  it('draws the licence with its black paragraphs bold', async () => {
    const w = await open('?type=2');
    const black = blocks(w).filter((b) => b.classes('agreement__p--black'));
    expect(black).toHaveLength(59);
    // Comparing the offenders with [] makes a failure print the paragraphs that lack the bold
    // class.
    expect(black.filter((b) => !b.classes('agreement__p--bold'))).toEqual([]);
  });
});
