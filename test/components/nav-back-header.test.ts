/*
 * Checks the page header with its back button, title and right slot. By default the button goes
 * back one page on the fake stack; with `autoBack` it emits an event and leaves the stack alone.
 * The position comes from the shared layout store, which is reset after each test.
 */
import { mount } from '@vue/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import NavBackHeader from '../../src/components/nav-back-header/nav-back-header.vue';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();

afterEach(() => layoutStore.reset());

/**
 * Two pages are pushed so that going back has a page to reach, with syncRecord on top.
 */
async function twoPages() {
  const rt = fake();
  await rt.nav.navigateTo('/pages/main/main');
  await rt.nav.navigateTo('/pages/syncRecord/syncRecord');
  return rt;
}

const topRoute = () => fake().fake.stack.top?.route;

describe('nav-back-header', () => {
  it('goes back one page from its back button', async () => {
    await twoPages();
    const header = mount(NavBackHeader, { props: { title: '同步列表' } });
    await header.get('button').trigger('click');
    expect(topRoute()).toBe('pages/main/main');
    expect(header.emitted('autoBackCallBack')).toBeUndefined();
  });

  it('with autoBack only reports autoBackCallBack and leaves the leaving to the page', async () => {
    await twoPages();
    const header = mount(NavBackHeader, { props: { autoBack: true } });
    await header.get('button').trigger('click');
    await header.get('button').trigger('click');
    // One event without arguments for each click; the header does not block the second.
    expect(header.emitted('autoBackCallBack')).toEqual([[], []]);
    expect(topRoute()).toBe('pages/syncRecord/syncRecord');
  });

  it('names its back button "返回" and lies below the status bar plus topOffset', () => {
    // Set before mounting. The value lives in shared state and would leak into other tests without
    // the reset in `afterEach`.
    layoutInfo.statusBarHeight = 44;
    const header = mount(NavBackHeader);
    expect(header.get('button').text()).toBe('返回');
    expect(header.get<HTMLElement>('header').element.style.paddingTop).toBe(`${44 + layoutStore.topOffset}px`);
  });

  it('takes the title and the right slot once, when it is made', async () => {
    const header = mount(NavBackHeader, { props: { title: '记录详情', rightEle: true }, slots: { right: '<button aria-label="更多">…</button>' } });
    // Changing both props after mounting must have no effect: the old title and the slot stay.
    await header.setProps({ title: '别的', rightEle: false });
    expect(header.get('h1').text()).toBe('记录详情');
    expect(header.find('[aria-label="更多"]').exists()).toBe(true);
  });

  it('draws no title when it is empty and no right slot without rightEle', () => {
    // The slot is filled here but `rightEle` is left out, so the content alone is not enough to
    // show it.
    const header = mount(NavBackHeader, { slots: { right: '<button aria-label="更多">…</button>' } });
    expect(header.find('h1').exists()).toBe(false);
    expect(header.find('[aria-label="更多"]').exists()).toBe(false);
  });
});
