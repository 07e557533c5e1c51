/*
 * Drives a live recording through the mounted page and reads back what it draws. openPage does the
 * start-up in a fixed order: page entry, mount, recorder capturing, stream accepted. After that a
 * test can push recognition results through sockets. The page needs a database and a signed-in
 * user before it opens, and the modules it shares with other tests are put back afterwards.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, provide } from 'vue';
import TranslateRecordDetail from '../../src/pages/translateRecordDetail/translateRecordDetail.vue';
import { PAGE_KEY } from '../../src/runtime/page-hooks';
import { accountStore } from '../../src/store/account';
import { layoutInfo, layoutStore } from '../../src/store/layout';
import { meetingAsrTool } from '../../src/utils/translate';
import { quenloUtils } from '../../src/utils/tool/QuenloUtils';
import { fakeRecorder } from '../fakes/native/zk-recorder';
import { scriptSockets, type ScriptedSockets } from '../fakes/socket';
import { useFakeRuntime } from '../fakes/vitest';
import { setUpDb, signIn } from '../support/records';
import { acceptStream, result, TranslateRoute } from '../unit/translateRecordDetail/recorder-harness';

// The interpretation recorder page on the fake phone: what it draws of the transcript and its
// controls while the scripted services speak and answer.

const route = new TranslateRoute();
/**
 * What comes back is a function, called anew at each use to reach the runtime, whereas route is
 * one object for the whole file and is therefore reset before each test.
 */
const getRt = useFakeRuntime({ platform: 'ios', http: route.handler });
let sockets: ScriptedSockets;
let wrapper: VueWrapper | undefined;

async function openPage(query: string): Promise<VueWrapper> {
  const entry = getRt().fake.stack.reLaunch(`/pages/translateRecordDetail/translateRecordDetail?${query}`);
  // A component doesn't see what it provides itself, so the page entry has to come from a parent
  // around the page.
  const Host = defineComponent({
    setup() {
      provide(PAGE_KEY, entry);
      return () => h(TranslateRecordDetail);
    },
  });
  wrapper = mount(Host, { attachTo: document.body });
  // The stream is accepted once the recorder captures; before that the page is still starting up.
  await vi.waitFor(() => expect(fakeRecorder(getRt()).capturing).toBe(true));
  acceptStream(sockets);
  await getRt().fake.clock.advance(50);
  await flushPromises();
  return wrapper;
}

beforeEach(async () => {
  route.reset();
  Object.assign(layoutInfo, { screenWidth: 390, screenHeight: 844, statusBarHeight: 0, safeAreaInsets: { left: 0, right: 0, top: 0, bottom: 34 } });
  sockets = scriptSockets(getRt().socket);
  await setUpDb();
  signIn(7);
});

afterEach(async () => {
  // The page goes first, so that it is no longer mounted when the recognition tool and the stores
  // it uses are torn down.
  wrapper?.unmount();
  wrapper = undefined;
  meetingAsrTool.destroy();
  layoutStore.reset();
  accountStore.account = null;
  await quenloUtils.savePcmFile();
});

describe('the interpretation recorder page', () => {
  it("draws each paragraph's time, sentences, lighter pending words and translations, with the query's languages", async () => {
    const w = await openPage('asrlang=en&translatelang=jp');
    expect(w.findAll('.translate-lang-select__lang').map((b) => b.text())).toEqual(['英语', '日语']);
    sockets.last().reply(result('Good morning'));
    // The second argument marks words still pending: they are drawn in the interim element, after
    // the finished sentence and with no space between.
    sockets.last().reply(result('every', '1'));
    // The translation arrives some time after the recognition result, hence the wait. The text
    // checks below rely on both replies having been drawn by then.
    await vi.waitFor(() => expect(w.find('.paragraph__text--trans').text()).toBe('[jp] Good morning'));
    const text = w.get('.paragraph__text');
    expect(text.text()).toBe('Good morningevery');
    expect(text.get('.paragraph__interim').text()).toBe('every');
    expect(w.get('.paragraph__time').text()).toMatch(/^\d{2}:\d{2}:\d{2}$/);
    // The clock has been moved on by 50 ms in openPage, so the timer has not reached its first
    // second.
    expect(w.get('[role="timer"]').text()).toBe('00:00:00');
    expect(w.get('.paragraph').attributes('style')).toContain('font-size: 16px');
  });

  it('names the record button by what a tap does, and opens the leave dialog on back while recording', async () => {
    const w = await openPage('asrlang=cn&translatelang=en');
    const centre = () => w.get<HTMLButtonElement>('.interpret__centre');
    expect(centre().attributes('aria-label')).toBe('暂停');
    await centre().trigger('click');
    // The label is read after 600 ms of fake time, to give the pause time to take effect.
    await getRt().fake.clock.advance(600);
    await flushPromises();
    expect(centre().attributes('aria-label')).toBe('继续记录');
    await w.get('button[aria-label="返回"], .nav-back-header button').trigger('click');
    await flushPromises();
    // The recording is paused at this point but not ended, so going back still asks whether to
    // save. The dialog is looked for in the whole body, not inside the wrapper.
    expect(document.body.textContent).toContain('返回将结束本次记录，是否保存？');
  });
});
