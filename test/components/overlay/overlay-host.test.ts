/*
 * Tests a host that shows overlay components and turns the events they raise into promised
 * answers. The host keeps what is open and the mounted view draws it, so a test opens an overlay,
 * waits a tick for the view to render, and only then clicks. `setUp` gives each test a new host
 * and view, so nothing carries over between tests.
 */
import { mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { describe, expect, it } from 'vitest';
import { OverlayHost } from '@/components/overlay/overlay-host';
import OverlayHostView from '@/components/overlay/overlay-host.vue';

// A question with two answers and one event that answers nothing.
const Question = defineComponent({
  props: { text: { type: String, default: '' } },
  emits: ['yes', 'no', 'peek'],
  // The text is read inside the returned render function, so the component redraws if the prop
  // changes.
  setup(props, { emit }) {
    return () =>
      h('div', { class: 'question' }, [
        h('p', props.text),
        h('button', { class: 'yes', onClick: () => emit('yes', 42) }),
        h('button', { class: 'no', onClick: () => emit('no') }),
        h('button', { class: 'peek', onClick: () => emit('peek') }),
      ]);
  },
});

function setUp() {
  const host = new OverlayHost();
  const w = mount(OverlayHostView, { props: { host } });
  // `answers` maps an event name to a function whose result becomes the answer; peek is missing
  // from it on purpose. `extra` is spread last, so it can replace the text or add listeners. The
  // dismissed value -1 differs from both real answers, 42 and null, so a test can tell which route
  // was taken.
  const ask = (extra: Record<string, unknown> = {}, stayOpen = false) =>
    host.open<number | null>({ component: Question, props: { text: '问题', ...extra }, answers: { yes: (n: number) => n, no: () => null }, dismissed: -1, stayOpen });
  return { host, w, ask };
}

describe('overlay host', () => {
  it('draws the overlay with its props; the first answer resolves and takes it away, a later one is lost', async () => {
    const { w, ask } = setUp();
    const { answer } = ask();
    await w.vm.$nextTick();
    expect(w.get('.question p').text()).toBe('问题');
    // The button is kept in a variable because the first click removes the overlay, after which a
    // new lookup would throw. The second click goes to the detached element.
    const yes = w.get('.yes');
    await yes.trigger('click');
    await yes.trigger('click');
    expect([await answer, w.find('.question').exists()]).toEqual([42, false]);
  });

  it('passes events that answer nothing to the listeners among the props, and stays', async () => {
    const { w, ask } = setUp();
    const peeks: string[] = [];
    ask({ onPeek: () => peeks.push('peek') });
    await w.vm.$nextTick();
    await w.get('.peek').trigger('click');
    expect([peeks, w.find('.question').exists()]).toEqual([['peek'], true]);
  });

  it('keeps a stayOpen overlay after its answer until the owner closes it', async () => {
    const { w, ask } = setUp();
    const sheet = ask({}, true);
    await w.vm.$nextTick();
    await w.get('.no').trigger('click');
    // The promise resolves at once even though the overlay stays drawn; answering and closing are
    // separate steps here.
    expect([await sheet.answer, w.find('.question').exists()]).toEqual([null, true]);
    sheet.close();
    await w.vm.$nextTick();
    expect(w.find('.question').exists()).toBe(false);
  });

  it('draws overlays in the order they opened; closeAll answers the unanswered with their dismissed value', async () => {
    const { host, w, ask } = setUp();
    const first = ask({ text: '一' });
    const second = ask({ text: '二' }, true);
    await w.vm.$nextTick();
    expect(w.findAll('.question p').map((p) => p.text())).toEqual(['一', '二']);
    // The second overlay is answered but stays open, so `closeAll` finds one of each kind. It must
    // give the first its -1 and leave the 42 already resolved alone.
    await w.findAll('.yes')[1]!.trigger('click');
    host.closeAll();
    await w.vm.$nextTick();
    expect([await first.answer, await second.answer, w.findAll('.question').length]).toEqual([-1, 42, 0]);
  });

  it('openDialog resolves with the answer', async () => {
    const { host, w } = setUp();
    // `openDialog` returns the promise itself, not an object with `answer` and `close`. The raised
    // 42 is doubled by the mapping function, hence 84.
    const answer = host.openDialog({ component: Question, answers: { yes: (n: number) => n * 2 }, dismissed: 0 });
    await w.vm.$nextTick();
    await w.get('.yes').trigger('click');
    expect(await answer).toBe(84);
  });
});
