import { lookupMessage } from '../../i18n';
import { rt } from '../../runtime';
import { createLog } from '../log';

// Toasts, loading and confirmations with the app's fixed timings, and the checks that guard
// the recording, translation and chat features. None of the prompts fails: they resolve false.

const log = createLog('utils/plus/promptUtils');

const TOAST_MS = 2000;

/** The checks' texts that the message tables don't hold. */
const TEXTS = {
  accountBroken: '当前账号异常，请重新登录！',
  notAuthenticated: '用户未进行身份认证，\n请前往设置页认证真实身份后使用！',
  goAuthenticate: '前往认证',
} as const;

/** The identity-binding page. */
export const registerPageUrl = '/pages/register/register';

/** A toast without icon for 2000 ms. */
function toast(text: string): void {
  rt.ui.showToast({ title: text, icon: 'none', duration: TOAST_MS });
}

/** The loading indicator; its mask blocks touches while it shows. */
function loading(text: string): void {
  rt.ui.showLoading({ title: text, mask: true });
}

function hiddenLoading(): void {
  rt.ui.hideLoading();
}

/** True on confirm; false on cancel and when the dialog can't be shown. */
async function popupAddBtnText(title: string, content: string, confirmText?: string, cancelText?: string): Promise<boolean> {
  try {
    const answer = await rt.ui.showModal({
      title,
      content,
      showCancel: true,
      ...(confirmText ? { confirmText } : {}),
      ...(cancelText ? { cancelText } : {}),
    });
    return answer.confirm === true;
  } catch (err) {
    log.error('popup failed:', err);
    return false;
  }
}

function popup(title: string, content: string): Promise<boolean> {
  return popupAddBtnText(title, content);
}

/** Opens the route on top of the current page. */
async function qNavgateTo(url: string): Promise<void> {
  try {
    await rt.nav.navigateTo(url);
  } catch (err) {
    log.error(`navigateTo ${url} failed:`, err);
  }
}

/** What the checks read of the signed-in account; the caller hands it over, null when signed out. */
export interface CheckedAccount {
  userId: number | null;
  telephone: string;
}

const isMissing = (value: unknown): boolean => value === null || value === undefined || value === '' || value === 0;

/** No account: a toast. An account without `field`: the prompt that leads to the binding page. */
async function verifyAccountField(account: CheckedAccount | null | undefined, field: keyof CheckedAccount): Promise<boolean> {
  try {
    if (!account) {
      toast(TEXTS.accountBroken);
      return false;
    }
    if (!isMissing(account[field])) return true;
    const confirmed = await popupAddBtnText(lookupMessage('login.tips'), TEXTS.notAuthenticated, TEXTS.goAuthenticate, lookupMessage('system.cancel'));
    if (confirmed) await qNavgateTo(registerPageUrl);
    return false;
  } catch (err) {
    log.error('verifying the account failed:', err);
    return false;
  }
}

/** True when the signed-in account has a user id (a visitor's negative one counts). */
function verifyUser(account: CheckedAccount | null | undefined): Promise<boolean> {
  return verifyAccountField(account, 'userId');
}

/** True when the signed-in account has a bound phone. */
function verifyIdentity(account: CheckedAccount | null | undefined): Promise<boolean> {
  return verifyAccountField(account, 'telephone');
}

export const promptUtils = {
  toast,
  loading,
  hiddenLoading,
  popup,
  popupAddBtnText,
  qNavgateTo,
  verifyUser,
  verifyIdentity,
} as const;
