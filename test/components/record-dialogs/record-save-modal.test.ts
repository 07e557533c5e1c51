/*
 * Checks the dialog that names a finished recording: how its fields are first filled, how input is
 * cut to length, what the info line shows and what save hands on. The small readers title, note
 * and counters look at the rendered fields, so the tests see what a user would see and not the
 * props. The runtime's clock is fixed at now, which makes the default title predictable when no
 * date is given. Toasts are read from the same fake runtime.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import RecordSaveModal from '@/components/record-save-modal/record-save-modal.vue';
import { useFakeRuntime } from '../../fakes/vitest';

const now = new Date(2027, 0, 2, 23, 59, 10).getTime();
const fake = useFakeRuntime({ now });

/**
 * Months count from zero, so this is 5 March 2026. The 30 seconds show that titles drop seconds
 * and do not round up to 09:08.
 */
const stop = new Date(2026, 2, 5, 9, 7, 30);
type Props = InstanceType<typeof RecordSaveModal>['$props'];
const open = (props: Props = {}) => mount(RecordSaveModal, { props, attachTo: document.body });
const title = (w: ReturnType<typeof open>) => w.get<HTMLInputElement>('.record-save-modal__input--title').element.value;
const note = (w: ReturnType<typeof open>) => w.get<HTMLInputElement>('.record-save-modal__input--note').element.value;
const counters = (w: ReturnType<typeof open>) => w.findAll('.text-length-control').map((c) => c.text());

describe('record-save-modal: first values', () => {
  // A title that is missing or empty is built from a prefix for the type and the date: 4
  // characters plus the 16 of 2026-03-05 09:07 give 20/25. Without a type only the 16 remain, and
  // without a date the current time is used. A title that is given wins over both.
  it.each([
    [{ recordType: 2, recordDate: stop }, '会议记录2026-03-05 09:07', '20/25'],
    [{ recordType: 1, recordDate: stop }, '通话记录2026-03-05 09:07', '20/25'],
    [{ recordType: 3, recordDate: stop, recordTitle: '' }, '同传记录2026-03-05 09:07', '20/25'],
    [{ recordDate: stop }, '2026-03-05 09:07', '16/25'],
    [{ recordType: 2 }, '会议记录2027-01-02 23:59', '20/25'],
    [{ recordType: 2, recordDate: stop, recordTitle: '产品周会' }, '产品周会', '4/25'],
  ] as const)('%j starts the title as %j', (props, expected, counter) => {
    const w = open(props);
    expect([title(w), note(w), counters(w)]).toEqual([expected, '', [counter, '0/20']]);
  });

  // Length is counted in UTF-16 units, of which this emoji takes two. After 24 letters one emoji
  // would reach 26, so it is dropped whole and not split in half to fill the 25th place.
  it.each([
    ['a'.repeat(30), 'a'.repeat(25)],
    ['周'.repeat(30), '周'.repeat(25)],
    ['a'.repeat(24) + '😀😀', 'a'.repeat(24)],
  ])('a title of %j from the page shows cut to %j', async (given, shown) => {
    const w = open({ recordTitle: given });
    await w.vm.$nextTick();
    expect(title(w)).toBe(shown);
  });

  // The note's limit of 20 leaves spaces out: the first text has 25 characters but only 19 without
  // its 6 spaces, so it stays. In the last case 19 characters plus a two-unit emoji would make 21,
  // so the emoji goes.
  it.each([
    ['ab cd ef gh ij kl mnopqrs', 'ab cd ef gh ij kl mnopqrs'],
    ['x'.repeat(25), 'x'.repeat(20)],
    ['会'.repeat(19) + '😀', '会'.repeat(19)],
  ])('a note of %j from the page shows as %j', async (given, shown) => {
    const w = open({ remark: given });
    await w.vm.$nextTick();
    expect(note(w)).toBe(shown);
  });

  it('takes the props once: later values do not replace what is being typed', async () => {
    const w = open({ recordTitle: '旧', remark: '旧备注' });
    await w.get('.record-save-modal__input--title').setValue('新标题');
    // The new props arrive after typing has begun. The untouched note must keep its first value
    // too, so neither field follows its prop.
    await w.setProps({ recordTitle: '别的', remark: '别的备注' });
    expect([title(w), note(w)]).toEqual(['新标题', '旧备注']);
  });
});

describe('record-save-modal: typing', () => {
  // Spaces count in a title: 2 spaces and 24 characters make 26, so the last character goes. In a
  // note they do not: 20 letters with spaces between them stay whole, and when a 21st letter is
  // typed it is removed while the space before it is kept.
  it.each([
    ['title', 'a'.repeat(26), 'a'.repeat(25)],
    ['title', '  ' + '中'.repeat(24), '  ' + '中'.repeat(23)],
    ['title', '中'.repeat(25), '中'.repeat(25)],
    ['note', 'x'.repeat(21), 'x'.repeat(20)],
    ['note', 'x x x x x x x x x x x x x x x x x x x x', 'x x x x x x x x x x x x x x x x x x x x'],
    ['note', 'x x x x x x x x x x x x x x x x x x x x y', 'x x x x x x x x x x x x x x x x x x x x '],
  ])('typing in the %s %j keeps %j', async (field, typed, kept) => {
    const w = open({ recordTitle: 't' });
    await w.get(`.record-save-modal__input--${field}`).setValue(typed);
    await w.vm.$nextTick();
    expect(field === 'title' ? title(w) : note(w)).toBe(kept);
  });
});

describe('record-save-modal: the info line', () => {
  it.each([
    [{ recordTime: '01:02:03', recordDate: stop }, ['01:02:03', '2026-03-05 09:07']],
    [{ recordTime: '' }, [' ---- ', ' ---- ']],
    [{}, [' ---- ', ' ---- ']],
  ])('%j shows %j', (props, shown) => {
    const w = open(props);
    // textContent is used because text() would trim the spaces around the dashes. Unlike the
    // default title, the info line does not fall back to the current time when the date is
    // missing.
    expect(w.findAll('.record-save-modal__value').map((v) => v.element.textContent)).toEqual(shown);
  });
});

describe('record-save-modal: confirm and cancel', () => {
  it('hands on the typed title and note, the given date and duration, and the WAV path', async () => {
    const w = open({ recordType: 2, recordDate: stop, recordTime: '00:42:00', filePath: '_doc/7/audio1700000000000.pcm' });
    await w.get('.record-save-modal__input--title').setValue(' 周会 ');
    await w.get('.record-save-modal__input--note').setValue('带上 PPT');
    await w.get('button').trigger('click');
    // The title is handed on with its outer spaces, the date as given, and the .pcm ending of the
    // path turned into .wav.
    expect(w.emitted('save')).toEqual([
      [{ recordTitle: ' 周会 ', recordDate: stop, recordDuration: '00:42:00', remark: '带上 PPT', filename: '_doc/7/audio1700000000000.wav', location: '' }],
    ]);
    expect(fake().fake.toasts).toEqual([]);
  });

  // A missing path becomes an empty filename, and a path that already ends in .wav is left as it
  // is.
  it.each([
    [undefined, ''],
    ['_doc/7/audio.wav', '_doc/7/audio.wav'],
  ])('with filePath %j the filename is %j', async (filePath, filename) => {
    const w = open({ recordTitle: 't', filePath });
    await w.get('button').trigger('click');
    expect(w.emitted('save')?.[0]?.[0]).toMatchObject({ filename, recordDate: undefined, recordDuration: '' });
  });

  // The last value is an ideographic space and a tab, so blank means any whitespace and not just
  // the ordinary space.
  it.each(['', '   ', '\u3000\t'])('a title of %j keeps the unconfirm look, and the button only toasts', async (typed) => {
    const w = open({ recordTitle: 'x' });
    const button = w.get('button');
    expect(button.classes()).toContain('record-save-modal__button--confirm');
    await w.get('.record-save-modal__input--title').setValue(typed);
    expect(button.classes()).toContain('record-save-modal__button--unconfirm');
    // Test utils ignore a trigger on a disabled element, so the toast also shows that the button
    // stays enabled and refuses the title by itself.
    await button.trigger('click');
    expect([w.emitted('save'), fake().fake.toasts.map((toast) => toast.title)]).toEqual([undefined, ['标题不能为空！']]);
  });

  it('a tap on the mask raises cancel; one inside the dialog does not', async () => {
    const w = open({ recordTitle: 'x' });
    // Clicks inside the dialog bubble up to the mask in the DOM, so the component has to tell them
    // from clicks on the mask itself.
    await w.get('.record-save-modal__dialog').trigger('click');
    await w.get('.record-save-modal__input--note').trigger('click');
    expect(w.emitted('cancel')).toBeUndefined();
    await w.get('.record-save-modal').trigger('click');
    expect(w.emitted('cancel')).toEqual([[]]);
  });

  it('names its fields and icons for screen readers', () => {
    const w = open();
    const note = w.get('.record-save-modal__input--note');
    expect([
      w.get('.record-save-modal__input--title').attributes('aria-label'),
      note.attributes('placeholder'),
      note.attributes('aria-label'),
      w.findAll('svg[role="img"]').map((icon) => icon.attributes('aria-label')),
    ]).toEqual(['记录标题', '其他备注', '其他备注', ['记录时长', '记录日期']]);
  });

  it('stays until its page clears the flag on the events', async () => {
    const saved = ref<unknown[]>([]);
    // This owner removes the dialog by clearing show inside the event handlers, which is how a
    // page is expected to close it.
    const Owner = defineComponent(() => {
      const show = ref(true);
      return () =>
        show.value
          ? h(RecordSaveModal, {
              recordTitle: '周会',
              onSave: (p: unknown) => {
                saved.value.push(p);
                show.value = false;
              },
              onCancel: () => (show.value = false),
            })
          : h('p', 'closed');
    });
    const owner = mount(Owner);
    await owner.get('button').trigger('click');
    expect([owner.text(), saved.value.length]).toEqual(['closed', 1]);

    // Here nobody reacts to the events, so the dialog must still be there after both a save and a
    // cancel.
    const bare = open({ recordTitle: '周会' });
    await bare.get('button').trigger('click');
    await bare.get('.record-save-modal').trigger('click');
    expect(bare.find('.record-save-modal__dialog').exists()).toBe(true);
  });
});
