/*
 * Tests the search results sheet, mounted with a JSON text as its result, and the filter for
 * favicon addresses. Rows are checked for their numbers and for what a click hands to the fake
 * runtime to open.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import OnlineSearchResultModal from '../../../src/components/ai-search/online-search-result-modal.vue';
import { faviconSource } from '../../../src/components/ai-search/search-results';
import { useFakeRuntime } from '../../fakes/vitest';

// The search results sheet: rows as the service numbered them, only web pages opened.

const getRt = useFakeRuntime();

/**
 * extra is spread last and overrides the defaults; a url of undefined is dropped by
 * JSON.stringify, which makes a row without an address.
 */
const record = (index: number, extra: object = {}) => ({ index, title: `第${index}个`, url: `https://example.com/${index}`, favicon: 'https://example.com/i.png', ...extra });

function sheet(result: string) {
  return mount(OnlineSearchResultModal, { props: { result } });
}

describe('the search results sheet', () => {
  it('numbers rows by their records, not their places', () => {
    const w = sheet(JSON.stringify([record(3), record(1), record(7)]));
    expect(w.findAll('.results__index').map((i) => i.text())).toEqual(['3', '1', '7']);
  });

  // Covers text that does not parse and text that parses to an object instead of a list; neither
  // may throw.
  it.each(['', 'not json', '{"index":1}'])('lists nothing for %j', (text) => {
    expect(sheet(text).findAll('.results__row')).toHaveLength(0);
  });

  it('opens a row\'s web page, and nothing for a row without one or with a script address', async () => {
    const w = sheet(JSON.stringify([record(1), record(2, { url: undefined }), record(3, { url: 'javascript:alert(1)' })]));
    // Three rows are clicked, yet one address may be opened.
    for (const row of w.findAll('.results__row')) await row.trigger('click');
    await flushPromises();
    expect(getRt().fake.opened).toEqual(['https://example.com/1']);
  });

  it('stays open on a tap of the mask and closes by its button, after sliding up 50 ms after it is made', async () => {
    const w = sheet('[]');
    expect(w.find('.results__sheet--shown').exists()).toBe(false);
    await getRt().fake.clock.advance(50);
    expect(w.find('.results__sheet--shown').exists()).toBe(true);
    await w.get('.results__mask').trigger('click');
    expect(w.emitted('close')).toBeUndefined();
    await w.get('.results__close').trigger('click');
    expect(w.emitted('close')).toHaveLength(1);
  });

  it.each([
    ['https://a.example/f.ico', true],
    ['data:image/png;base64,iVBORw0KGgo=', true],
    ['data:image/svg+xml;base64,PHN2Zz4=', false],
    ['javascript:alert(1)', false],
    ['http://a.example/"onerror="x', false],
    [42, false],
  ])('shows the favicon %j: %s', (value, shown) => {
    // Asks only whether a source comes back, not which one. PNG data passes while SVG data, a
    // script address, an address with a quote in it and a non-string are refused.
    expect(faviconSource(value) !== '').toBe(shown);
  });
});
