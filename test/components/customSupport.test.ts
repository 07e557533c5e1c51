/*
 * Tests a page that renders nothing and, once mounted, sends the user to an official-account
 * address in the system browser. Addresses opened by the page land in the fake runtime's list,
 * where the test takes the single one apart and compares its pieces.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { config } from '../../src/config';
import { pageLoaders, routeTable } from '../../src/routes';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { PageEntry } from '../../src/runtime/page-stack';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();
const ROUTE = 'pages/customSupport/customSupport';

async function mountPage() {
  const loader = pageLoaders[ROUTE];
  if (!loader) throw new Error(`no page for ${ROUTE}`);
  const page = await loader();
  // No shell hosts the page here, so its stack entry is provided by hand.
  const wrapper = mount(page, { global: { provide: { [PAGE_KEY as symbol]: new PageEntry(1, ROUTE, {}) } } });
  await flushPromises();
  return wrapper;
}

describe('customSupport', () => {
  it("opens the maker's official-account home page in the system browser once mounted", async () => {
    const rt = fake();
    const wrapper = await mountPage();
    expect(rt.fake.opened).toHaveLength(1);
    const url = new URL(rt.fake.opened[0] as string);
    expect(`${url.origin}${url.pathname}`).toBe('https://mp.weixin.qq.com/mp/profile_ext');
    expect(Object.fromEntries(url.searchParams)).toEqual({ action: 'home', __biz: config.makerAccountId, scene: '124' });
    expect(url.hash).toBe('#wechat_redirect');
    // A component that renders nothing leaves a comment node as its root.
    expect(wrapper.element.nodeType).toBe(Node.COMMENT_NODE);
    wrapper.unmount();
    expect(rt.fake.opened).toHaveLength(1);
  });

  it('has the runtime navigation bar with an empty title', () => {
    expect(routeTable.find((r) => r.path === ROUTE)?.style).toEqual({ navigationStyle: 'default', navigationBarTitleText: '' });
  });
});
