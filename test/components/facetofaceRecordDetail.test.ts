/*
 * Drives the two-sided translation page: the languages and hints it shows, the size of its panels,
 * and how it looks while one side speaks. Screen size, database, user and measured heights are set
 * before each test, because they must stand when openPage mounts the page in a host that provides
 * its stack entry. Tests then tap a panel, wait for the fake recorder to capture, and read the
 * outcome from classes and the wave strip's props. The wrapper is kept at module level so that the
 * cleanup can unmount it before resetting the shared stores.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import AudioFillWave from '../../src/components/audio-fill-wave/audio-fill-wave.vue';
import FacetofaceRecordDetail from '../../src/pages/facetofaceRecordDetail/facetofaceRecordDetail.vue';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { accountStore } from '../../src/store/account';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { notePassedStartChecks, takePassedStartChecks } from '../../src/store/record/start-checks';
import { meetingAsrTool } from '../../src/utils/translate';
import { quenloUtils } from '../../src/utils/tool/QuenloUtils';
import { fakeRecorder } from '../fakes/native/zk-recorder';
import type { FakeSocket } from '../fakes/socket';
import { useFakeRuntime } from '../fakes/vitest';
import { setUpDb, signIn } from '../support/records';

// The face-to-face page on the fake phone at 390 x 844, its recogniser's sockets reaching nobody.

const getRt = useFakeRuntime({ platform: 'android' });
const ROUTE = '/pages/facetofaceRecordDetail/facetofaceRecordDetail';
let wrapper: VueWrapper | undefined;

/** Header and bottom bar as Chromium lays them out, with fractional heights. */
function layOut(): void {
  const box = (height: number) => ({ left: 0, top: 0, width: 390, height, right: 390, bottom: height, x: 0, y: 0, toJSON: () => ({}) }) as DOMRect;
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    if (this.classList.contains('face-to-face__header')) return box(72.6);
    if (this.classList.contains('face-to-face__bar')) return box(86.4);
    return box(0);
  });
}

/**
 * By default the start checks are noted as passed before the page mounts; with checked false the
 * page has to run them itself.
 */
async function openPage(query = '?asrlang=cn&translatelang=en', checked = true): Promise<VueWrapper> {
  if (checked) notePassedStartChecks();
  const entry = getRt().fake.stack.reLaunch(`${ROUTE}${query}`);
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, entry);
      return () => h(FacetofaceRecordDetail);
    },
  });
  wrapper = mount(Host, { attachTo: document.body });
  await flushPromises();
  return wrapper;
}

/**
 * Recording starts asynchronously, so this polls the recorder instead of counting flushes. Index 0
 * is the upper panel, 1 the lower.
 */
async function tap(w: VueWrapper, index: 0 | 1): Promise<void> {
  await w.findAll('.face-panel')[index]!.trigger('click');
  await vi.waitFor(() => expect(fakeRecorder(getRt()).capturing).toBe(true), { timeout: 5000 });
  await flushPromises();
}

/**
 * Gives upper panel, header and bottom bar in that order; the lower panel is asked for separately
 * where a test needs it.
 */
const tinted = (w: VueWrapper) =>
  ['.face-panel:nth-of-type(1)', '.face-to-face__header', '.face-to-face__bar'].map((s) => w.get(s).classes().some((c) => c.endsWith('--tinted')));

beforeEach(async () => {
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 0, safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 34 } });
  (getRt().socket as FakeSocket).script();
  await setUpDb();
  signIn(-5);
  layOut();
});

afterEach(async () => {
  wrapper?.unmount();
  wrapper = undefined;
  // Takes back a note that a test left unused, which could otherwise let a later test pass over
  // the start checks.
  takePassedStartChecks();
  meetingAsrTool.destroy();
  accountStore.account = null;
  vi.restoreAllMocks();
  layoutStore.reset();
  await quenloUtils.savePcmFile();
});

describe('the face-to-face page', () => {
  // The upper hint follows the translate language, while the lower one is Chinese in all three
  // rows. The last row gives no spoken language and an unknown target, and the page falls back to
  // Chinese and English.
  it.each([
    ['?asrlang=cn&translatelang=en', ['Click Speak', '单击说话'], ['中文', '英语']],
    ['?asrlang=en&translatelang=cn', ['单击说话', '单击说话'], ['英语', '中文']],
    ['?translatelang=xx', ['Click Speak', '单击说话'], ['中文', '英语']],
  ])('opened with %s shows the hints %j and the languages %j', async (query, hints, languages) => {
    const w = await openPage(query);
    expect(w.findAll('.face-panel__hint').map((b) => b.text())).toEqual(hints);
    expect(w.findAll('.translate-lang-select__lang').map((b) => b.text())).toEqual(languages);
  });

  it('gives both panels floor((screen − floor(header) − floor(bar) − 52) / 2) px and starts the strip 200 ms after mount', async () => {
    const w = await openPage();
    // The heights 72.6 and 86.4 are floored to 72 and 86 first: 844 − 72 − 86 − 52 = 634, and half
    // of that is 317. Flooring only the result would give 316, as (844 − 72.6 − 86.4 − 52) / 2 =
    // 316.5.
    expect(w.findAll('.face-panel').map((p) => (p.element as HTMLElement).style.height)).toEqual(['317px', '317px']);
    expect(w.getComponent(AudioFillWave).props('drawStatus')).toBe(false);
    await getRt().fake.clock.advance(200);
    expect(w.getComponent(AudioFillWave).props('drawStatus')).toBe(true);
  });

  it('tints the speaking side with the bar beside it and fills the strip toward it', async () => {
    const w = await openPage();
    expect(tinted(w)).toEqual([false, false, false]);
    await tap(w, 1);
    expect([...tinted(w), w.findAll('.face-panel')[1]!.classes('face-panel--tinted')]).toEqual([false, false, true, true]);
    expect(w.getComponent(AudioFillWave).props()).toMatchObject({ currentType: 'raw', fillMode: true });
    await tap(w, 0);
    expect([...tinted(w), w.findAll('.face-panel')[1]!.classes('face-panel--tinted')]).toEqual([true, true, false, false]);
    expect(w.getComponent(AudioFillWave).props('currentType')).toBe('translate');
  });

  it('turns the upper panel alone', async () => {
    const w = await openPage();
    const turn = w.get('button[aria-label="翻转对方的文字"]');
    await turn.trigger('click');
    expect([turn.attributes('aria-pressed'), ...w.findAll('.face-panel').map((p) => p.classes('face-panel--turned'))]).toEqual(['true', true, false]);
    await turn.trigger('click');
    expect(w.findAll('.face-panel').map((p) => p.classes('face-panel--turned'))).toEqual([false, false]);
  });

  it('opened by its address without a user, runs the start checks, closes and ignores taps', async () => {
    accountStore.account = null;
    const w = await openPage('?asrlang=cn&translatelang=en', false);
    await vi.waitFor(() => expect(getRt().nav.getCurrentPages().map((p) => p.route)).toEqual(['pages/composePage/composePage']), { timeout: 5000 });
    // The host is not tied to the stack, so the panels are still mounted after the page was closed
    // and can take a tap, which must not start the recorder.
    await w.findAll('.face-panel')[1]!.trigger('click');
    await flushPromises();
    expect(fakeRecorder(getRt()).capturing).toBe(false);
  });
});
