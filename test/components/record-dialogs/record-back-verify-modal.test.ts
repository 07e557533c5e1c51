/*
 * Checks the question asked on leaving a recording: its three buttons raise save with true, save
 * with false, or cancel, and the dialog leaves its own removal to the page.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import RecordBackVerifyModal from '@/components/record-back-verify-modal/record-back-verify-modal.vue';

describe('record-back-verify-modal', () => {
  const open = () => mount(RecordBackVerifyModal, { props: { modalTitle: 'recordDetail.backVerify' } });

  it('shows the message of its key and the three answers in order', () => {
    const w = open();
    const buttons = w.findAll('button');
    expect(w.get('[role="alertdialog"]').text()).toContain('返回将结束本次记录，是否保存？');
    expect(buttons.map((b) => b.text())).toEqual(['保存', '不保存', '取消']);
  });

  it.each([
    [0, 'save', [true]],
    [1, 'save', [false]],
    [2, 'cancel', []],
  ] as const)('button %i raises %s with %j and the dialog stays for its page to remove', async (index, event, args) => {
    const w = open();
    await w.findAll('button')[index]!.trigger('click');
    // The wrapper can also record the native click that bubbles to the root element, so
    // toMatchObject looks at the expected event alone. Its value holds one argument list, which
    // shows that the event was raised once.
    expect(w.emitted()).toMatchObject({ [event]: [args] });
    expect(w.emitted(event === 'save' ? 'cancel' : 'save')).toBeUndefined();
    expect(w.find('.record-back-verify-modal').exists()).toBe(true);
  });

  it('ignores taps outside its buttons', async () => {
    const w = open();
    await w.get('.record-back-verify-modal').trigger('click');
    await w.get('.record-back-verify-modal__dialog').trigger('click');
    await w.get('.record-back-verify-modal__body').trigger('click');
    expect([w.emitted('save'), w.emitted('cancel')]).toEqual([undefined, undefined]);
  });

  it('names the question for screen readers by its text', () => {
    const w = open();
    const dialog = w.get('[role="alertdialog"]');
    // The id from aria-describedby is used as a selector, and get throws if no element carries it,
    // so a dangling reference fails here.
    const body = w.get(`#${dialog.attributes('aria-describedby')}`);
    expect(body.text()).toBe('返回将结束本次记录，是否保存？');
  });
});
