/*
 * Exercises a row that slides left to uncover a panel, by sending it pointer events and reading
 * the inline styles that result. `drag` plays a gesture and `look` reduces the row to three style
 * values, which are compared with the resting looks `closed` and `opened`. The component's delays
 * run on the fake clock, so a delayed event appears only after `advance`. Emitted events add up
 * over a row's life, so later checks within a test list the earlier events too.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import LeftSlide from '../../src/components/left-slide-component/left-slide-component.vue';
import { useFakeRuntime } from '../fakes/vitest';

const fake = useFakeRuntime();

type Row = VueWrapper<InstanceType<typeof LeftSlide>>;

function mountRow(props: Record<string, unknown> = {}): Row {
  // Props given by a test are spread last and so win over the defaults.
  const wrapper = mount(LeftSlide, {
    props: { itemCtx: { id: 'r1' }, rightStyle: { backgroundColor: 'rgb(255, 59, 48)' }, ...props },
    slots: { content: '<p class="title">会议记录</p>', extendContainer: '<span>删除</span>' },
  });
  // happy-dom lays nothing out; the row is as wide as the phone.
  Object.defineProperty(wrapper.element, 'clientWidth', { value: 390 });
  return wrapper;
}

/**
 * The first point is where the pointer goes down, the others are moves, and `end` is where it goes
 * up, by default the last point. A single point is therefore a plain touch without moves.
 */
async function drag(row: Row, points: number[], end = points.at(-1) ?? 0): Promise<void> {
  const content = row.find('.left-slide__content');
  const [first, ...moves] = points;
  await content.trigger('pointerdown', { clientX: first, pointerId: 1, button: 0 });
  for (const x of moves) await content.trigger('pointermove', { clientX: x, pointerId: 1 });
  await content.trigger('pointerup', { clientX: end, pointerId: 1 });
}

/**
 * Reads the styles the component sets itself, since no layout is computed that could be measured.
 */
function look(row: Row) {
  const content = row.find<HTMLElement>('.left-slide__content').element.style;
  const panel = row.find<HTMLElement>('.left-slide__panel').element.style;
  return { offset: content.transform, width: panel.width, right: panel.right };
}

/**
 * When closed, the panel has no width and also sits 16 px beyond the right edge.
 */
const closed = { offset: 'translateX(0px)', width: '0px', right: '-16px' };
/**
 * When open, the content has moved left by exactly the panel's width, so the two meet without a
 * gap.
 */
const opened = { offset: 'translateX(-60px)', width: '60px', right: '0px' };

describe('left-slide-component', () => {
  // The two sides of the threshold: 49 px falls back, 50 px opens. `open: undefined` stands for an
  // event that was not emitted at all.
  it.each([
    { travel: 49, events: { startTocuh: 1 }, look: closed, open: undefined },
    { travel: 50, events: { startTocuh: 1, leftOpen: 1 }, look: opened, open: [true] },
  ])('dragged $travel px to the left and released', async ({ travel, events, look: expected, open }) => {
    const row = mountRow();
    await drag(row, [300, 290, 300 - travel]);
    expect(look(row)).toEqual(expected);
    // One event for the whole gesture, although it has two moves.
    expect(row.emitted('startTocuh')?.length).toBe(events.startTocuh);
    expect(row.emitted('leftOpen')?.[0]).toEqual(open);
    expect(row.find<HTMLElement>('.left-slide__panel').element.style.backgroundColor).toBe('rgb(255, 59, 48)');
  });

  it('opens at the release of a flick whose moves stayed under 50 px', async () => {
    const row = mountRow();
    // The moves reach 300 − 260 = 40 px, but the release is at 300 − 249 = 51 px, so the position
    // at release has to count as well.
    await drag(row, [300, 280, 260], 249);
    expect(look(row)).toEqual(opened);
    expect(row.emitted('leftOpen')).toEqual([[true]]);
  });

  it('a touch on an open row closes it at once and reports leftOpen false 50 ms later, not startTocuh', async () => {
    const row = mountRow();
    await drag(row, [300, 240]);
    await drag(row, [100]);
    expect(look(row)).toEqual(closed);
    expect(row.emitted('leftOpen')).toEqual([[true]]);
    // One millisecond short of the 50 ms delay nothing more is reported, though the row already
    // looks closed.
    await fake().fake.clock.advance(49);
    expect(row.emitted('leftOpen')).toEqual([[true]]);
    await fake().fake.clock.advance(1);
    expect(row.emitted('leftOpen')).toEqual([[true], [false]]);
    // The single event comes from the drag that opened the row.
    expect(row.emitted('startTocuh')).toHaveLength(1);
  });

  it('closeExtend closes an open row with leftOpen false after 50 ms, and does nothing to a closed one', async () => {
    const row = mountRow();
    row.vm.closeExtend();
    // Twice the close delay, so a late event from the closed row would have shown up.
    await fake().fake.clock.advance(100);
    expect(row.emitted('leftOpen')).toBeUndefined();
    await drag(row, [300, 240]);
    row.vm.closeExtend();
    await row.vm.$nextTick();
    expect(look(row)).toEqual(closed);
    await fake().fake.clock.advance(50);
    expect(row.emitted('leftOpen')).toEqual([[true], [false]]);
  });

  it('with slideDisable ignores touches, also on an open row; closeExtend still closes it', async () => {
    const row = mountRow();
    await drag(row, [300, 240]);
    await row.setProps({ slideDisable: true });
    // Without `slideDisable` this touch would close the open row, and the 100 ms after it would
    // bring out the delayed event.
    await drag(row, [300]);
    await fake().fake.clock.advance(100);
    expect(look(row)).toEqual(opened);
    await drag(row, [300, 200]);
    expect(row.emitted('leftOpen')).toEqual([[true]]);
    expect(row.emitted('startTocuh')).toHaveLength(1);
    // The prop blocks touches only; a parent can still close the row through the method.
    row.vm.closeExtend();
    await fake().fake.clock.advance(50);
    expect(look(row)).toEqual(closed);
    expect(row.emitted('leftOpen')).toEqual([[true], [false]]);
  });

  it('two taps on the panel widen it to 96 px, then to the whole row, reporting the item each time', async () => {
    const item = { id: 'r7' };
    const row = mountRow({ itemCtx: item });
    await drag(row, [300, 240]);
    const panel = row.find('.left-slide__panel');
    await panel.trigger('click');
    expect(look(row)).toEqual({ offset: 'translateX(-96px)', width: '96px', right: '0px' });
    await panel.trigger('click');
    // 390 is the `clientWidth` that `mountRow` gave the row, so the second step takes its width
    // from the element.
    expect(look(row)).toEqual({ offset: 'translateX(-390px)', width: '390px', right: '0px' });
    expect(row.emitted('rightExtendTaped')).toEqual([[item], [item]]);
    expect(panel.text()).toBe('删除');
  });

  it('takes moveDistance once, when it is made', async () => {
    const row = mountRow({ moveDistance: 80 });
    await row.setProps({ moveDistance: 120 });
    // A drag of 100 px opens the row to the 80 px given at mounting; the later 120 has no effect.
    await drag(row, [300, 200]);
    expect(look(row)).toEqual({ offset: 'translateX(-80px)', width: '80px', right: '0px' });
  });

  it('leaves no timer behind when it goes during the close delay', async () => {
    const row = mountRow();
    await drag(row, [300, 240]);
    // This touch starts the 50 ms close delay, and the unmount falls inside it, where a timer left
    // running would still be pending.
    await drag(row, [100]);
    row.unmount();
    expect(fake().fake.clock.pending()).toBe(0);
  });
});
