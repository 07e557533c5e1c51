/*
 * Checks which taps a centred dialog turns into events, how it lays out its footer, how assistive
 * technology gets its name and description, and which layer it stands on. Each test mounts its own
 * dialogs, and the button list is the only data they share.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CentreDialog from '@/components/overlay/centre-dialog.vue';
import { LAYERS } from '@/components/overlay/layers';

const buttons = [
  { id: 'no', text: '不同意', color: '#666' },
  { id: 'yes', text: '同意', color: '#00f', bold: true },
];

describe('centre-dialog', () => {
  it('raises choose with the id of the tapped button, dismiss only for a tap on the mask', async () => {
    const w = mount(CentreDialog, { props: { buttons }, slots: { default: '<p class="body">正文</p>' } });
    // These clicks bubble up to the mask element, so the dialog has to tell a tap that started
    // inside the box from one on the mask itself.
    await w.get('.body').trigger('click');
    await w.get('.centre-dialog__box').trigger('click');
    expect(w.emitted('dismiss')).toBeUndefined();
    await w.findAll('button')[1]!.trigger('click');
    await w.get('.centre-dialog').trigger('click');
    // The single dismiss, without arguments, belongs to the mask tap, which shows that the button
    // tap did not dismiss as well.
    expect([w.emitted('choose'), w.emitted('dismiss')]).toEqual([[['yes']], [[]]]);
  });

  it('draws no footer without buttons, and lays them in a column when asked', () => {
    expect(mount(CentreDialog).find('footer').exists()).toBe(false);
    const w = mount(CentreDialog, { props: { buttons, footer: 'column' } });
    expect(w.get('footer').classes()).toContain('centre-dialog__footer--column');
  });

  it('is named by its title slot, else by its label, and described by its description slot', () => {
    // The dialog hands each slot an id that the slot content must put on its element. The
    // `aria-labelledby` and `aria-describedby` lookups below work only if both sides use that id.
    // A label is passed too, to show that the title slot wins.
    const titled = mount(CentreDialog, {
      props: { label: 'unused' },
      slots: { title: '<template #title="{ id }"><h2 :id="id">标题</h2></template>', description: '<template #description="{ id }"><p :id="id">说明</p></template>' },
    });
    const box = titled.get('[role="dialog"]');
    expect([titled.get(`#${box.attributes('aria-labelledby')}`).text(), box.attributes('aria-label'), titled.get(`#${box.attributes('aria-describedby')}`).text()]).toEqual([
      '标题',
      undefined,
      '说明',
    ]);
    const labelled = mount(CentreDialog, { props: { label: '游客登录', role: 'alertdialog' } }).get('[role="alertdialog"]');
    expect([labelled.attributes('aria-label'), labelled.attributes('aria-labelledby'), labelled.attributes('aria-modal')]).toEqual(['游客登录', undefined, 'true']);
  });

  it.each([
    [undefined, LAYERS.dialog],
    ['loginDialog', LAYERS.loginDialog],
  ] as const)('stands on layer %s', (layer, z) => {
    // Without a layer the prop is left out entirely, so the first row tests the default.
    const w = mount(CentreDialog, { props: layer ? { layer } : {} });
    expect(w.get<HTMLElement>('.centre-dialog').element.style.zIndex).toBe(String(z));
  });
});
