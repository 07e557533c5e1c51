/*
 * Covers three dialogs: one that renames, one that asks for confirmation and one that shows a
 * picture. The tests mount a dialog, click or type, and compare the events it raised with the
 * expected argument lists. The rename tests also read the toasts recorded by a fake runtime,
 * because a refused name raises no event. In the two modal dialogs, taps on the backdrop are told
 * apart from taps inside the box.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CommonAlertModel from '@/components/overlay/common-alert-model.vue';
import ImagePreview from '@/components/overlay/image-preview.vue';
import InputModal from '@/components/overlay/input-modal.vue';
import { useFakeRuntime } from '../../fakes/vitest';

const fake = useFakeRuntime();

describe('input-modal', () => {
  it('shows the header, the old name in the field and the confirm button', () => {
    const w = mount(InputModal, { props: { oldName: '周会纪要' } });
    expect(w.get('.input-modal__title').text()).toBe('重命名对话');
    expect(w.get<HTMLInputElement>('input').element.value).toBe('周会纪要');
    expect(w.get('button').text()).toBe('确定');
  });

  // A null in the second column means refused. Blank covers more than ASCII spaces: the
  // ideographic space U+3000 with a tab is refused as well. Trimming serves only this check, as `
  // a ` is raised with its spaces intact.
  it.each([
    ['   ', null],
    ['', null],
    ['\u3000\t', null],
    [' a ', ' a '],
    ['新的 标题', '新的 标题'],
  ])('confirming %j raises changeName with %j, else toasts "标题不能为空"', async (text, raised) => {
    const rt = fake();
    const w = mount(InputModal, { props: { oldName: 'x' } });
    await w.get('input').setValue(text);
    const button = w.get('button');
    // Disabled is only a class here. The click below must still reach the handler to produce the
    // toast, and a native `disabled` attribute would swallow it.
    expect(button.classes('input-modal__confirm--disabled')).toBe(raised === null);
    await button.trigger('click');
    if (raised === null) {
      expect([w.emitted('changeName'), rt.fake.toasts.map((t) => t.title)]).toEqual([undefined, ['标题不能为空']]);
    } else {
      expect([w.emitted('changeName'), rt.fake.toasts]).toEqual([[[raised]], []]);
    }
  });

  it('reads oldName once: a later value does not replace what was typed', async () => {
    const w = mount(InputModal, { props: { oldName: '旧名' } });
    await w.get('input').setValue('正在输入');
    // The field works on its own copy of the name. Were it bound to the prop, a refresh in the
    // parent would wipe out what the user is typing.
    await w.setProps({ oldName: '别的' });
    expect(w.get<HTMLInputElement>('input').element.value).toBe('正在输入');
  });

  it('moves its top to 30% while the field has the focus and back to 50% on blur', async () => {
    const w = mount(InputModal, { props: { oldName: 'a' } });
    const top = () => w.get<HTMLElement>('.input-modal__dialog').element.style.top;
    expect(top()).toBe('50%');
    await w.get('input').trigger('focus');
    expect(top()).toBe('30%');
    await w.get('input').trigger('blur');
    expect(top()).toBe('50%');
  });

  it('a tap on the backdrop raises closeModal; one on the dialog does not', async () => {
    const w = mount(InputModal, { props: { oldName: 'a' } });
    // The dialog sits inside the backdrop element, so this click bubbles up to it and must be
    // ignored there.
    await w.get('.input-modal__dialog').trigger('click');
    expect(w.emitted('closeModal')).toBeUndefined();
    await w.get('.input-modal').trigger('click');
    expect(w.emitted('closeModal')).toEqual([[]]);
    expect(w.emitted('changeName')).toBeUndefined();
  });
});

describe('common-alert-model', () => {
  const buttons = (w: ReturnType<typeof mount>) => w.findAll('button');

  it('without footerContent: "取消" raises closeModal, "确定" raises tapFooterAction', async () => {
    const w = mount(CommonAlertModel, { props: { title: 'record.remoteRecordTitle', content: 'record.remoteRecordContent' } });
    expect(buttons(w).map((b) => b.text())).toEqual(['取消', '确定']);
    await buttons(w)[0]?.trigger('click');
    expect([w.emitted('closeModal'), w.emitted('tapFooterAction')]).toEqual([[[]], undefined]);
    await buttons(w)[1]?.trigger('click');
    // Events pile up over the life of the wrapper: the closeModal entry is still the one from the
    // first click, and the second click added only tapFooterAction.
    expect([w.emitted('closeModal'), w.emitted('tapFooterAction')]).toEqual([[[]], [[]]]);
  });

  // A `footerContent` replaces the pair of buttons with a single one. The first row leaves out the
  // colour and so tests the default, #006FF6.
  it.each([
    [{ footerContent: 'system.needauthorize' }, '去授权', '#006FF6'],
    [{ footerContent: 'system.confirmDelete', footerTextColor: '#FF0000' }, '确认删除', '#FF0000'],
  ])('with footerContent %j: one button %j in %s raising tapFooterAction', async (props, label, colour) => {
    const w = mount(CommonAlertModel, { props });
    // The DOM may rewrite a hex colour when it is read back. Passing the expected colour through a
    // throwaway element gives it the same spelling, so the two strings can be compared.
    const probe = mount({ template: `<b style="color: ${colour}"></b>` }).get<HTMLElement>('b').element.style.color;
    expect(buttons(w).map((b) => [b.text(), b.element.style.color])).toEqual([[label, probe]]);
    await buttons(w)[0]?.trigger('click');
    expect([w.emitted('tapFooterAction'), w.emitted('closeModal')]).toEqual([[[]], undefined]);
  });

  it('shows title, content and the slot in that order; keys are looked up, texts shown as they are', () => {
    const w = mount(CommonAlertModel, {
      props: { title: 'changePhoneNumber.alertTitle', content: '当前绑定的手机号为138****5678' },
      slots: { default: '<label class="owner-box">不再提示,自动确认</label>' },
    });
    const parts = w.get('.alert-model__dialog').element.children;
    // The last entry is the footer, whose two button labels run together in `textContent`. The
    // phone number text is not a known key and comes out unchanged, while the title key is
    // replaced by its text.
    expect([...parts].map((e) => e.textContent?.trim())).toEqual(['更换绑定的手机号？', '当前绑定的手机号为138****5678', '不再提示,自动确认', '取消确定']);
  });

  it('leaves out a missing title and content', () => {
    const w = mount(CommonAlertModel, { props: { footerContent: 'system.confirm' } });
    expect([w.find('.alert-model__title').exists(), w.find('.alert-model__content').exists()]).toEqual([false, false]);
  });

  it('a tap on the backdrop raises closeModal; one inside the dialog does not', async () => {
    const w = mount(CommonAlertModel, { props: { title: 'a' } });
    await w.get('.alert-model__dialog').trigger('click');
    expect(w.emitted('closeModal')).toBeUndefined();
    await w.get('.alert-model').trigger('click');
    expect(w.emitted('closeModal')).toEqual([[]]);
  });
});

describe('image-preview', () => {
  it('renders nothing while modelValue is false', () => {
    // `modelValue` is left out, so this also shows that a missing value counts as false.
    const w = mount(ImagePreview, { props: { imageSrc: 'blob:photo' } });
    expect(w.find('img').exists()).toBe(false);
    expect(w.find('button').exists()).toBe(false);
  });

  it('shows the picture with its alternative text and a close button', () => {
    const w = mount(ImagePreview, { props: { imageSrc: 'blob:photo', modelValue: true } });
    expect([w.get('img').attributes('src'), w.get('img').attributes('alt')]).toEqual(['blob:photo', '预览图片']);
    expect([w.get('button').text(), w.get('button').attributes('aria-label')]).toEqual(['×', '关闭']);
  });

  it.each(['button', 'img'])('a tap on the %s raises update:modelValue false, then close, once each', async (target) => {
    const order: unknown[] = [];
    // The listeners write to one shared list because `emitted` keeps a separate list for each
    // event and could not show which came first. It also exposes doubles: a tap handled by both
    // the target and a parent would add extra entries.
    const w = mount(ImagePreview, {
      props: { imageSrc: 'blob:photo', modelValue: true, 'onUpdate:modelValue': (v: boolean) => order.push(v), onClose: () => order.push('close') },
    });
    await w.get(target).trigger('click');
    expect(order).toEqual([false, 'close']);
  });
});
