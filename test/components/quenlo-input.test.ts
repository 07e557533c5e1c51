/*
 * Checks the search field as a page would use it: mountBound feeds emitted text back in as
 * modelValue, so typing, clearing and confirming run through the full v-model loop. The tests
 * unmount what they mounted themselves, because the field is attached to the document body.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import QuenloInput from '../../src/components/quenlo-input/quenlo-input.vue';

// A page that binds the field with v-model.
function mountBound(text = '') {
  // The handler refers to wrapper before the constant is assigned, which works because it runs on
  // later updates and not during mounting. Attaching to the body is needed for the focus test: a
  // detached element cannot become document.activeElement.
  const wrapper = mount(QuenloInput, {
    props: { modelValue: text, 'onUpdate:modelValue': (v: string) => wrapper.setProps({ modelValue: v }) },
    attachTo: document.body,
  });
  return wrapper;
}

/**
 * Uses find and not get, since get throws when the button is absent and absence is one of the
 * states tested.
 */
const clearButton = (w: ReturnType<typeof mountBound>) => w.find('button[aria-label="清除"]');

describe('quenlo-input', () => {
  it('is a search field with the placeholder "搜索" that takes the focus when shown', () => {
    const w = mountBound();
    const input = w.get<HTMLInputElement>('input');
    expect(input.attributes('placeholder')).toBe('搜索');
    expect(input.attributes('aria-label')).toBe('搜索');
    expect(document.activeElement).toBe(input.element);
    w.unmount();
  });

  it('reports each change; the clear button shows with the first character and hides when the text is empty again', async () => {
    const w = mountBound();
    const input = w.get('input');
    expect(clearButton(w).exists()).toBe(false);
    await input.setValue('会');
    expect(clearButton(w).exists()).toBe(true);
    await input.setValue('会议');
    await input.setValue('');
    expect(clearButton(w).exists()).toBe(false);
    expect(w.emitted('update:modelValue')).toEqual([['会'], ['会议'], ['']]);
    w.unmount();
  });

  it('the clear button empties the text and reports nothing else', async () => {
    const w = mountBound('周会');
    await clearButton(w).trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([['']]);
    expect(w.emitted('handleInputConfirm')).toBeUndefined();
    // The input is empty only after the emitted text has come back as a prop, so this covers the
    // return path too.
    expect(w.get<HTMLInputElement>('input').element.value).toBe('');
    expect(clearButton(w).exists()).toBe(false);
    w.unmount();
  });

  it('the confirm key reports the current text, but not while an input method is composing', async () => {
    const w = mountBound();
    const input = w.get('input');
    await input.setValue('周会');
    // While an input method is composing, Enter accepts its candidate and is not a confirmation.
    await input.trigger('keydown', { key: 'Enter', isComposing: true });
    expect(w.emitted('handleInputConfirm')).toBeUndefined();
    await input.trigger('keydown', { key: 'Enter' });
    await input.setValue('');
    await input.trigger('keydown', { key: 'Enter' });
    // Two entries for three key presses: the composing one is left out, and confirming an empty
    // field still reports an empty string.
    expect(w.emitted('handleInputConfirm')).toEqual([['周会'], ['']]);
    w.unmount();
  });
});
