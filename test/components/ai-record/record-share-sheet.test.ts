/*
 * Drives the share sheet from a selection to the shared zip: stored records go in, a button picks
 * the form, and the tests unpack what reached the fake runtime. Cloud entries divert that path, to
 * a question when device records are chosen too, or to a plain close when there are none. Helpers
 * step the faked timeouts by hand, but the export does real file work, so its end is polled
 * through the host's exit count.
 */
import { mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick, reactive } from 'vue';
import RecordShareSheet from '@/components/ai-record/record-share-sheet.vue';
import type { RecordEntry } from '@/store/record/entries';
import { useFakeRuntime } from '../../fakes/vitest';
import { setUpDb } from '../../support/records';
import { cloudEntry, NOW, shares, STAMP, storeRecord, tabHost, unzipShared } from '../../support/record-exports';

/**
 * The two dates are 3,600,000 ms, one hour, apart. They end up in the exported file names, so they
 * must differ or the expected zip entries would collide.
 */
const D1 = 1767315600000;
const D2 = 1767319200000;

const fake = useFakeRuntime({ now: NOW });
let wrapper: VueWrapper | undefined;

beforeEach(async () => {
  await setUpDb();
  // Only timeouts are faked; Date and the other timers stay real. This comes after setUpDb, so the
  // database setup still runs on real timeouts.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

/**
 * The async advance lets promise callbacks run between timers, and nextTick then waits for Vue to
 * patch the DOM.
 */
async function after(ms: number): Promise<void> {
  await vi.advanceTimersByTimeAsync(ms);
  await nextTick();
}

/** The sheet over a selection the way the tab holds it: reactive entries, in the order chosen. */
async function openSheet(selection: RecordEntry[]) {
  // The test gets the same reactive entries that the sheet receives, so marks set on them during
  // sharing can be read back from the returned array.
  const host = tabHost();
  const entries = reactive(selection) as RecordEntry[];
  wrapper = mount(RecordShareSheet, { props: { selection: entries, host }, attachTo: document.body });
  await after(250);
  return { w: wrapper, host, entries };
}

const buttons = (w: VueWrapper) => w.findAll('button').map((b) => b.text());
const dialogs = (w: VueWrapper) => w.findAll('[role="dialog"]').map((d) => d.text());

/**
 * Matches the whole label, because '文档' is also part of '文档+音频'. A missing button fails with the
 * list of those present.
 */
async function tap(w: VueWrapper, text: string): Promise<void> {
  const button = w.findAll('button').find((b) => b.text() === text);
  if (!button) throw new Error(`no button "${text}" among ${JSON.stringify(buttons(w))}`);
  await button.trigger('click');
  await after(60);
}

async function tapOutside(w: VueWrapper): Promise<void> {
  await w.get('.bottom-sheet__backdrop').trigger('click');
  await after(450);
}

/** Waits for the export's file work and share to end selection mode in the tab. */
async function shared(host: { exits: number }): Promise<void> {
  // While timers are faked, vi.waitFor moves them forward on each poll, so pending timeouts cannot
  // stall the wait. Exactly one exit is expected: a second would fail the check too.
  await vi.waitFor(() => expect(host.exits).toBe(1), { timeout: 3000 });
}

/**
 * The const tuple gives a and b definite types when destructured.
 */
async function records() {
  return [await storeRecord('r1', D1, ['第一个会议。']), await storeRecord('r2', D2, ['第二个会议。'])] as const;
}

describe('record-share-sheet', () => {
  it('offers the three forms under its header, and a tap outside closes it without sharing', async () => {
    const [a] = await records();
    const { w } = await openSheet([a.entry]);
    expect(dialogs(w)).toEqual([expect.stringContaining('多个文件将压缩成一个.zip的文件以便分享')]);
    expect(buttons(w)).toEqual(['文档', '音频', '文档+音频']);
    await tapOutside(w);
    expect(w.emitted('close')).toHaveLength(1);
    expect(shares(fake())).toEqual([]);
  });

  it('shares a selection of device records in the picked form at once, then ends selection mode', async () => {
    const [a, b] = await records();
    const { w, host } = await openSheet([a.entry, b.entry]);
    await tap(w, '文档');
    // The sheet closes at the tap, before the export is done; shared then waits for the rest.
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    await shared(host);
    const [attempt] = shares(fake());
    expect(attempt?.path).toBe(`_doc/${STAMP}_txt.zip`);
    expect(unzipShared(attempt)).toEqual({ [`_AI记录_${D1}.txt`]: a.text, [`_AI记录_${D2}.txt`]: b.text });
  });

  it('asks once for a mixed selection, marks the undownloaded record and shares only the device ones', async () => {
    const [a, b] = await records();
    // The cloud entry sits between the two device ones, so the expected marks false, true, false
    // show that the right entry is flagged and not just the first or last.
    const { w, host, entries } = await openSheet([a.entry, cloudEntry('c1'), b.entry]);
    await tap(w, '音频');
    // emitted gives undefined for an event that never fired: the sheet must stay open while the
    // question is up.
    expect(w.emitted('close')).toBeUndefined();
    expect(dialogs(w)).toEqual([expect.stringContaining('您选中的内容包含未下载云记录，这些记录无法分享，仅会分享本地记录')]);
    expect(entries.map((e) => e.sharedeleteTips)).toEqual([false, true, false]);
    const confirm = w.findAll('button').find((x) => x.text() === '确认分享');
    // Accepts both spellings of one colour, as a DOM may serialise hex values to rgb: 006ff6 is 0,
    // 111, 246.
    expect(confirm?.attributes('style')).toMatch(/color: (#006ff6|rgb\(0, 111, 246\))/);
    await tap(w, '确认分享');
    expect(w.emitted('close')).toHaveLength(1);
    await shared(host);
    // Names are sorted so that the order of entries inside the zip does not matter.
    expect(shares(fake()).map((s) => [s.path, Object.keys(unzipShared(s)).sort()])).toEqual([[`_doc/${STAMP}_audio.zip`, [`audio${D1}.wav`, `audio${D2}.wav`]]]);
  });

  it('shares nothing when the question is dismissed by a tap outside', async () => {
    const [a] = await records();
    const { w, host } = await openSheet([cloudEntry('c1', 2), a.entry]);
    await tap(w, '文档+音频');
    await tapOutside(w);
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    // An export would have reached the share sheet by now; real time, as its files are real.
    vi.useRealTimers();
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect([shares(fake()), host.exits]).toEqual([[], 0]);
  });

  it('shares nothing and asks nothing when no chosen record is on the device, marking each', async () => {
    const { w, entries } = await openSheet([cloudEntry('c1'), cloudEntry('c2', 2)]);
    await tap(w, '文档');
    expect(w.emitted('close')).toHaveLength(1);
    expect(w.find('[role="dialog"]').exists()).toBe(false);
    expect(entries.map((e) => e.sharedeleteTips)).toEqual([true, true]);
    expect(shares(fake())).toEqual([]);
  });
});
