/*
 * Mounts the length counter of a text and checks its "count/max" text, its inline colour and its
 * two events together. The readers `color` and `events` turn a mounted wrapper into plain values
 * that one `toEqual` can compare. Emitted events pile up from mounting on, so a count taken after
 * `setProps` includes the earlier steps of the same test.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import TextLengthControl from '@/components/text-length-control/text-length-control.vue';

const color = (w: ReturnType<typeof mount>) => w.get<HTMLElement>('.text-length-control').element.style.color.toLowerCase();
const events = (w: ReturnType<typeof mount>) => ({
  overflow: w.emitted('lengthOverflow')?.length ?? 0,
  min: w.emitted('lengthMin')?.length ?? 0,
});

describe('text-length-control', () => {
  // The count is in UTF-16 units, so an emoji takes two: 'a中😀' gives 1 + 1 + 2 = 4. Text of blanks
  // only counts as 0.
  it.each([
    ['周会纪要', '4/25'],
    ['😀😀', '4/25'],
    ['a中😀', '4/25'],
    ['   ', '0/25'],
    ['', '0/25'],
  ])('shows %j as %s', (text, shown) => {
    expect(mount(TextLengthControl, { props: { textContent: text, max: 25 } }).text()).toBe(shown);
  });

  it('with text of spaces only shows 0 in the minimum colour and reports lengthMin', () => {
    const w = mount(TextLengthControl, { props: { textContent: '    ', max: 25, minColor: '#00ff00' } });
    expect([w.text(), color(w), events(w)]).toEqual(['0/25', '#00ff00', { overflow: 0, min: 1 }]);
  });

  it('at exactly max shows the over-limit colour and reports nothing; past it reports an overflow', async () => {
    const w = mount(TextLengthControl, { props: { textContent: '中'.repeat(25), max: 25 } });
    expect([color(w), events(w)]).toEqual(['#ff0000', { overflow: 0, min: 0 }]);
    // 24 + 2 units make 26, one past the limit. The overflow count of 1 seen again after 'short'
    // is this same event.
    await w.setProps({ textContent: '中'.repeat(24) + '😀' });
    expect([w.text(), color(w), events(w)]).toEqual(['26/25', '#ff0000', { overflow: 1, min: 0 }]);
    await w.setProps({ textContent: 'short' });
    expect([color(w), events(w)]).toEqual(['#868686', { overflow: 1, min: 0 }]);
  });

  it('reports on every change of the text, and at most min only with a min', async () => {
    const w = mount(TextLengthControl, { props: { textContent: 'ab', max: 10, min: 2, minColor: '#0000ff' } });
    // Length 2 equals min and reports on mounting, 'a' reports again, and 'abc' (3 > 2) does not,
    // hence 2 in the end.
    expect([color(w), events(w)]).toEqual(['#0000ff', { overflow: 0, min: 1 }]);
    await w.setProps({ textContent: 'a' });
    await w.setProps({ textContent: 'abc' });
    expect([color(w), events(w)]).toEqual(['#868686', { overflow: 0, min: 2 }]);
    const noMin = mount(TextLengthControl, { props: { textContent: 'a', max: 10 } });
    expect(events(noMin)).toEqual({ overflow: 0, min: 0 });
  });

  it('reports nothing when only the limits change', async () => {
    const w = mount(TextLengthControl, { props: { textContent: 'abcdef', max: 10 } });
    await w.setProps({ max: 3 });
    expect([w.text(), events(w)]).toEqual(['6/3', { overflow: 0, min: 0 }]);
  });
});
