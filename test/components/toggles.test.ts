/*
 * Mounts the two on/off controls and checks that they are controlled by their props: a tap emits
 * the opposite of the current prop, and the drawn state waits for the page to pass that prop back.
 * The tests therefore alternate taps with setProps and look at aria-checked between them. Colours
 * differ between the two: the switch follows later changes to its colour props, while the checkbox
 * keeps those it was mounted with.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import CheckboxTypeRadio from '../../src/components/checkbox-type-radio/checkbox-type-radio.vue';
import Switch from '../../src/components/switch/switch.vue';

describe('switch', () => {
  it('a tap reports the opposite value and stays as it is until the page sets it', async () => {
    const w = mount(Switch, { props: { modelValue: true } });
    const sw = w.get('[role="switch"]');
    await sw.trigger('click');
    expect(w.emitted('update:modelValue')).toEqual([[false]]);
    expect(sw.attributes('aria-checked')).toBe('true');
    await w.setProps({ modelValue: false });
    expect(sw.attributes('aria-checked')).toBe('false');
    await sw.trigger('click');
    // The wrapper collects emissions over its whole life, so the first tap's false is still in the
    // list before this true.
    expect(w.emitted('update:modelValue')).toEqual([[false], [true]]);
  });

  it('draws the track and knob colours it is given, following their changes', async () => {
    const w = mount(Switch, { props: { modelValue: false } });
    const track = () => w.get<HTMLElement>('[role="switch"]').element.style.backgroundColor;
    const knob = () => w.get<HTMLElement>('.switch__knob').element.style.backgroundColor;
    // The test DOM hands colours back as the hex text they were set with, whereas a browser would
    // serialise #eee as rgb(238, 238, 238).
    expect([track(), knob()]).toEqual(['#eee', '#FFFFFF']);
    await w.setProps({ modelValue: true });
    expect([track(), knob()]).toEqual(['#07C160', '#FFFFFF']);
    await w.setProps({ activeColor: '#006FF6', swicthActiveColor: '#000000' });
    expect([track(), knob()]).toEqual(['#006FF6', '#000000']);
    await w.setProps({ modelValue: false, unactiveColor: '#ddd', switchUnactiveColor: '#111111' });
    expect([track(), knob()]).toEqual(['#ddd', '#111111']);
  });
});

describe('checkbox-type-radio', () => {
  it('a tap reports the opposite value and draws only what the page sets', async () => {
    const w = mount(CheckboxTypeRadio, { props: { checked: false } });
    const box = w.get('[role="checkbox"]');
    await box.trigger('click');
    expect(w.emitted('change')).toEqual([[true]]);
    expect(box.attributes('aria-checked')).toBe('false');
    await w.setProps({ checked: true });
    await box.trigger('click');
    expect(w.emitted('change')).toEqual([[true], [false]]);
    expect(box.attributes('aria-checked')).toBe('true');
  });

  it('keeps the colours it was made with', async () => {
    const w = mount(CheckboxTypeRadio, { props: { checked: false } });
    expect(w.get<HTMLElement>('.checkbox-type-radio__ring').element.style.borderColor).toBe('#C4C4C4');
    await w.setProps({ checked: true, fillColor: '#006FF6', chooseBgColor: '#000' });
    // The new colours arrive together with checked, yet the circle is drawn with the fill from
    // mounting.
    expect(w.get('circle').attributes('fill')).toBe('#171717');
    await w.setProps({ checked: false });
    expect(w.get<HTMLElement>('.checkbox-type-radio__ring').element.style.borderColor).toBe('#C4C4C4');
  });
});
