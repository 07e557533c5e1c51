/*
 * Opens routed pages on the fake phone and checks their texts, links and reactions to permissions,
 * the keyboard and native plugins. It shares the login pages' harness, so requests go to the
 * in-process login host and the account and network stores are reset after each test. Phone state
 * that a page reads on opening, such as permissions or plugins, is set first; keyboard changes are
 * sent while the page is mounted.
 */
import type { VueWrapper } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import type { IosLocationStatus } from '../../src/runtime';
import { LOGIN_TEST_WECHAT_CODE_PATH, type WechatCodeReply } from '../../src/shared/login';
import { Account, accountStore, LoginFrom } from '../../src/store/account';
import { aliyunAsrTool } from '../../src/utils/asr/QALiYunLongAsrTool';
import type { FakeSystem } from '../fakes/system';
import { settle, tap, useLoginPages } from './login-page';

// The routed pages that no link opens, on the fake phone.

const pages = useLoginPages();
/**
 * Goes through `pages.rt()` at each call, because the runtime exists only while a test runs. The
 * cast reaches the controls that the fake adds.
 */
const keyboard = (height: number) => (pages.rt().system as FakeSystem).setKeyboardHeight(height);
/**
 * The number of keyboard listeners still registered; it has to fall to 0 when a page goes.
 */
const listeners = () => (pages.rt().system as FakeSystem).keyboardListeners;

describe('myself', () => {
  // The two rows that expect the page's own route are entries whose tap leads nowhere.
  it.each([
    ['服务与支持', 'pages/serviceSupport/serviceSupport'],
    ['蓝牙连接管理', 'pages/myself/myself'],
    ['连接管理', 'pages/accessControl/accessControl'],
    ['客服与帮助', 'pages/myself/myself'],
    ['关于我们', 'pages/aboutUs/aboutUs'],
  ])('"%s" leads to %s', async (label, route) => {
    const page = await pages.open('pages/myself/myself');
    await tap(page, label);
    expect(pages.top()).toBe(route);
  });

  it("shows a WeChat account's avatar and name; without one, \"微信登录\"", async () => {
    expect((await pages.open('pages/myself/myself')).find('.myself__account').text()).toBe('微信登录');
    const a = new Account();
    Object.assign(a, { from: LoginFrom.Wechat, userId: 20001, avatar: 'data:image/png;base64,AA==', showName: '小王' });
    // The page was opened once without an account above; it is opened again here so that a new one
    // is built from this account.
    accountStore.account = a;
    const page = await pages.open('pages/myself/myself');
    expect(page.find('.myself__account').text()).toBe('小王');
    expect(page.get('.myself__avatar').attributes('src')).toBe('data:image/png;base64,AA==');
  });

  it('the account area exchanges a WeChat code, changes nothing and logs no code', async () => {
    const { code } = await pages.host<WechatCodeReply>('POST', LOGIN_TEST_WECHAT_CODE_PATH, { nickname: '某人' });
    pages.rt().fake.auth.nextWechatCode(code);
    const page = await pages.open('pages/myself/myself');
    await page.get('.myself__account').trigger('click');
    // The checks below claim that nothing changed. Without waiting for the exchange to finish they
    // would pass before its reply had arrived.
    await settle();
    expect(accountStore.account).toBeNull();
    expect(pages.toastTitles()).toEqual([]);
    // The logs are searched as one text, so the code is found wherever it is nested.
    expect(JSON.stringify(pages.rt().fake.logs)).not.toContain(code);
  });
});

describe('accessControl', () => {
  // The state text depends on an answer that arrives later, so opening includes waiting for it.
  async function open(): Promise<VueWrapper> {
    const page = await pages.open('pages/accessControl/accessControl');
    await settle();
    return page;
  }
  // A function, so that the count is read after the tap and not when the tests are declared.
  const opened = () => pages.rt().fake.system.authorizeSettingsOpened;

  describe('on Android', () => {
    it.each([
      ['held', { granted: ['android.permission.ACCESS_FINE_LOCATION'], deniedPresent: [], deniedAlways: [] }, '已授权', 0],
      ['refused', { granted: [], deniedPresent: ['android.permission.ACCESS_FINE_LOCATION'], deniedAlways: [] }, '未授权', 1],
    ])('%s: "%s"; a tap opens the settings %i times', async (_name, answer, text, opens) => {
      // Replaces the phone's answer before the page asks. A held permission leaves the tap without
      // effect, a refused one opens the settings once.
      pages.rt().fake.system.permissions = () => answer;
      const page = await open();
      expect(page.get('.access-control__state').text()).toBe(text);
      await page.get('.access-control__row').trigger('click');
      await settle();
      expect(opened()).toBe(opens);
    });
  });

  describe('on iOS', () => {
    // Holds for this inner block; the platform goes back to Android after its last test.
    pages.onPlatform('ios');
    it.each<[IosLocationStatus, string, number]>([
      ['notDetermined', '下次询问', 0],
      ['denied', '未授权', 1],
    ])('%s: "%s"', async (status, text, opens) => {
      // An undecided status shows "下次询问" and opens no settings, while a denied one does.
      pages.rt().fake.system.iosLocationStatus = status;
      const page = await open();
      expect(page.get('.access-control__state').text()).toBe(text);
      await page.get('.access-control__row').trigger('click');
      await settle();
      expect(opened()).toBe(opens);
    });
  });
});

describe('the placeholders', () => {
  it('myDevice: "--", "未连接", three "--%" and one row', async () => {
    const page = await pages.open('pages/myDevice/myDevice');
    expect(page.get('.my-device__device').text()).toBe('--');
    expect(page.get('.my-device__state').text()).toBe('未连接');
    expect(page.findAll('.my-device__battery').map((b) => b.text())).toEqual(['--%', '--%', '--%']);
    expect(page.findAll('.setting-row-list__row').map((r) => r.text())).toEqual(['蓝牙设备连接']);
  });

  it.each([
    ['pages/serviceSupport/serviceSupport', '服务与支持'],
    ['pages/privacypolicy/privacypolicy', '隐私政策'],
  ])('%s has its header "%s"', async (route, title) => {
    const page = await pages.open(route);
    expect(page.get('h1').text()).toBe(title);
  });
});

describe('the pages that follow the keyboard', () => {
  it('harmonypage: the area and the bar at keyboard 0 and 300 px; nothing heard after unmount', async () => {
    // Sizes are taken from the fake phone, so the expected heights follow its window instead of
    // being fixed numbers.
    const info = pages.rt().system.getWindowInfo();
    const page = await pages.open('pages/harmonypage/harmonypage');
    const area = () => page.get('.harmony-page__area').attributes('style');
    const bar = () => page.get('.harmony-page__bar').attributes('style');
    // Before any keyboard report the area gives up 80 px and the bottom safe-area inset.
    expect(area()).toContain(`height: ${info.windowHeight - 80 - info.safeAreaInsets.bottom}px`);
    keyboard(300);
    await settle();
    // At 300 px the height lost is 80 + 300 = 380, with no inset taken off, and the bar moves up
    // by the keyboard's height.
    expect(area()).toContain(`height: ${info.windowHeight - 380}px`);
    expect(bar()).toContain('bottom: 300px');
    keyboard(0);
    await settle();
    // After a report of 0 only the 80 px are taken off; the inset is not subtracted again.
    expect(area()).toContain(`height: ${info.windowHeight - 80}px`);
    // The element is kept because the wrapper cannot be queried once the page is unmounted.
    const areaEl = page.get('.harmony-page__area').element as HTMLElement;
    page.unmount();
    expect(listeners()).toBe(0);
    // A listener still at work would shrink the kept element by a further 200 px, so its unchanged
    // style shows that nothing was heard.
    keyboard(200);
    await settle();
    expect(areaEl.getAttribute('style')).toContain(`height: ${info.windowHeight - 80}px`);
  });

  it('scrollTest: the list\'s lead block and the root\'s height at keyboard 0 and 300 px; nothing heard after unmount', async () => {
    const screen = pages.rt().system.getWindowInfo().screenHeight;
    const page = await pages.open('pages/scrollTest/scrollTest');
    const lead = () => page.get('.scroll-test__lead').attributes('style');
    expect(lead()).toContain(`height: ${screen - 120}px`);
    keyboard(300);
    await settle();
    // The 120 px taken off at rest plus the keyboard's 300 make 420.
    expect(lead()).toContain(`height: ${screen - 420}px`);
    expect(page.get('main').attributes('style')).toContain(`height: ${screen - 300}px`);
    // Kept before unmounting, to look at its style afterwards.
    const root = page.vm.$el as HTMLElement;
    page.unmount();
    expect(listeners()).toBe(0);
    keyboard(0);
    await settle();
    // The keyboard went back to 0 after unmounting, so the height still being short by 300 px
    // shows that the page no longer listens.
    expect(root.getAttribute('style')).toContain(`height: ${screen - 300}px`);
  });
});

describe('test', () => {
  it('its four buttons reach the camera, the recorder and the relay', async () => {
    const calls: string[] = [];
    // Records just that the folder ends in a slash; any other value is recorded in full and fails
    // the comparison.
    pages.rt().fake.nativePlugins.set('zk-camera', { startTakePhotoTranslate: (dir: string) => calls.push(`camera ${dir.endsWith('/') ? 'dir' : dir}`) });
    pages.rt().fake.nativePlugins.set('zk-recorder', { endQuenloRecorder: () => calls.push('recorder end') });
    // The relay is one object shared by the whole module, so its handlers are kept here and put
    // back in `finally`, even when an expectation fails.
    const relay = { onStop: aliyunAsrTool.onStop, onPause: aliyunAsrTool.onPause, onContinue: aliyunAsrTool.onContinue };
    aliyunAsrTool.onStop = () => calls.push('relay stop');
    aliyunAsrTool.onPause = () => calls.push('relay pause');
    aliyunAsrTool.onContinue = () => calls.push('relay continue');
    try {
      const page = await pages.open('pages/test/test');
      for (const label of ['开始', '关闭', '暂停', '继续']) await tap(page, label);
      await settle();
      // Four taps give five calls, because "关闭" ends the recorder and then stops the relay, in
      // that order.
      expect(calls).toEqual(['camera dir', 'recorder end', 'relay stop', 'relay pause', 'relay continue']);
    } finally {
      Object.assign(aliyunAsrTool, relay);
    }
  });

  // No plugin is registered here, so the page has to cope with a phone that lacks it and show no
  // toast.
  it('without the camera, the first button does nothing visible', async () => {
    const page = await pages.open('pages/test/test');
    await tap(page, '开始');
    expect(pages.toastTitles()).toEqual([]);
  });
});
