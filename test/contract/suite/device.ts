/*
 * Checks what the runtime tells about the device and shows on it: dialogs, window and system
 * facts, authorisations and the network. Values differ from one device to the next, so the tests
 * mostly pin types, known sets of words and agreement between calls rather than exact values.
 * Dialogs need an answer arranged through env before they are opened, since nobody is there to
 * tap.
 */
import type { AuthorizeStatus, WindowInfo } from '../../../src/runtime';
import type { ContractContext } from './context';

/**
 * Typed by the keys of WindowInfo, so renaming a field there breaks the type check here instead of
 * silently testing undefined.
 */
const WINDOW_NUMBERS: Array<keyof WindowInfo> = [
  'pixelRatio',
  'screenWidth',
  'screenHeight',
  'windowWidth',
  'windowHeight',
  'statusBarHeight',
  'windowTop',
  'windowBottom',
];
const STATUSES: AuthorizeStatus[] = ['authorized', 'denied', 'not determined', 'config error'];

/** ui, system and network: what the phone tells and shows. */
export function deviceContract({ t, env, rt }: ContractContext): void {
  const { describe, it, expect } = t;

  describe('ui', () => {
    it('shows and hides toasts and the loading indicator', () => {
      const ui = rt().ui;
      ui.showToast({ title: 'saved', icon: 'success' });
      ui.showToast({ title: 'a longer message', icon: 'none', duration: 3000, position: 'bottom', mask: true });
      ui.hideToast();
      ui.showLoading({ title: 'loading', mask: true });
      ui.hideLoading();
      ui.showLoading();
      ui.hideLoading();
      // A second hide with nothing showing must not throw, so callers needn't pair show and hide
      // exactly.
      ui.hideLoading();
    });

    for (const answer of ['confirm', 'cancel'] as const) {
      it(`resolves a modal with the ${answer} chosen`, async () => {
        // The answer is for the next modal, so it has to be arranged before showModal is called.
        env.answerNextModal(rt(), answer);
        const res = await rt().ui.showModal({ title: 'Delete?', content: 'It cannot be undone', confirmText: 'Delete', cancelText: 'Keep' });
        expect(res.confirm).toBe(answer === 'confirm');
        expect(res.cancel).toBe(answer === 'cancel');
      });
    }

    it('resolves an action sheet with the tapped item, or a cancel', async () => {
      const itemList = ['Rename', 'Share', 'Delete'];
      env.answerNextActionSheet(rt(), 1);
      // The index comes back as arranged, 1 being 'Share' when counted from 0, and the strict
      // comparison allows no further fields.
      expect(await rt().ui.showActionSheet({ itemList })).toStrictEqual({ cancel: false, tapIndex: 1 });
      env.answerNextActionSheet(rt(), 'cancel');
      // Only the cancel flag is fixed here; whether a tapIndex comes along with it is left to the
      // implementation.
      expect(await rt().ui.showActionSheet({ itemList })).toMatchObject({ cancel: true });
    });
  });

  describe('system', () => {
    it('tells the window in numbers, and a safe area inside the screen', () => {
      const w = rt().system.getWindowInfo();
      // The key is passed as the message, so a failure inside the loop tells which field was
      // wrong.
      for (const key of WINDOW_NUMBERS) expect(typeof w[key], key).toBe('number');
      expect(w.windowWidth).toBeGreaterThan(0);
      expect(w.windowHeight).toBeGreaterThan(0);
      for (const key of ['left', 'right', 'top', 'bottom', 'width', 'height'] as const) expect(typeof w.safeArea[key], key).toBe('number');
      for (const key of ['left', 'right', 'top', 'bottom'] as const) expect(typeof w.safeAreaInsets[key], key).toBe('number');
      // bottom is compared as a position on the screen, not as an inset; insets are the separate
      // safeAreaInsets.
      expect(w.safeArea.bottom).toBeLessThanOrEqual(w.screenHeight);
    });

    it('tells the platform, the same way everywhere', async () => {
      const info = await rt().system.getSystemInfo();
      expect(['android', 'ios', 'harmony']).toContain(info.platform);
      // The property, the synchronous call and the awaited one must agree, so code may branch on
      // whichever is at hand.
      expect(rt().system.platform).toBe(info.platform);
      expect(rt().system.getSystemInfoSync().platform).toBe(info.platform);
      for (const key of ['osVersion', 'appName', 'appVersion', 'language'] as const) expect(typeof info[key], key).toBe('string');
      expect(typeof info.appVersionCode).toBe('number');
    });

    it('tells each authorisation as a known status', () => {
      const s = rt().system.getAppAuthorizeSetting();
      for (const key of ['albumAuthorized', 'cameraAuthorized', 'locationAuthorized', 'microphoneAuthorized', 'notificationAuthorized'] as const) {
        // The status itself depends on the device, so any of the four passes, while undefined or a
        // new word fails.
        expect(STATUSES, key).toContain(s[key]);
      }
    });

    it('subscribes to keyboard height and logs without failing', () => {
      const off = rt().system.onKeyboardHeightChange(() => {});
      expect(typeof off).toBe('function');
      // Unsubscribing must work even though no height change was ever reported.
      off();
      rt().system.log('log', 'contract', { n: 1 });
    });
  });

  describe('network', () => {
    it('tells the network type', async () => {
      const res = await rt().network.getNetworkType();
      expect(res.errMsg).toContain('ok');
      expect(typeof res.networkType).toBe('string');
      // The name of the type isn't fixed, only that there is one.
      expect(res.networkType.length).toBeGreaterThan(0);
    });

    it('subscribes to status changes and unsubscribes', () => {
      const off = rt().network.onStatusChange(() => {});
      expect(typeof off).toBe('function');
      off();
    });
  });
}
