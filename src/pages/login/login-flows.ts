import { t } from '@/i18n';
import { rt } from '@/runtime';
import { Account, AccountManager, LoginFrom, type AppleProfile } from '@/store/account';
import { networkStore } from '@/store/network';
import { appleAppLogin, LoginHostError, rejectionText, wechatAppLogin } from '@/store/setting';
import { createLog } from '@/utils/log';
import { promptUtils } from '@/utils/plus/promptUtils';
import { composePageUrl } from '../../utils/page-urls';
import { loginTexts } from './texts';

// The three ways in: each fills a new account through AccountManager (stored twice, once filled
// and once registered) and then replaces the login page by the main page.

const log = createLog('pages/login/login-flows');

export type LoginWay = 'wechat' | 'apple' | 'visitor';

/** The Apple and visitor ways leave a moment after storing the account. */
const LEAVE_DELAY_MS = 100;
/** A refusal of the WeChat code is shown shorter than the usual toast. */
const REFUSAL_TOAST_MS = 1000;

const VISITOR_IDS = 100_000_000;

/** A visitor's user id: a whole number from -100,000,000 to -1. */
export function visitorUserId(random: () => number = Math.random): number {
  return -(Math.floor(VISITOR_IDS * random()) + 1);
}

async function toMainPage(): Promise<void> {
  try {
    await rt.nav.redirectTo(composePageUrl);
  } catch (err) {
    log.error('opening the main page failed', err);
  }
}

function later(ms: number): Promise<void> {
  return new Promise((resolve) => rt.clock.setTimeout(resolve, ms));
}

/** Every WeChat failure that brings no text of its own says this. */
function wechatFailed(reason: string, err: unknown): void {
  log.error(reason, err);
  promptUtils.toast(t('login.wechatLoginError'));
}

export async function loginByWechat(): Promise<void> {
  if (!networkStore.checkNetwork()) return;
  let reply: { code: string; errMsg: string };
  try {
    reply = await rt.auth.wechatCode();
  } catch (err) {
    return wechatFailed('WeChat authorisation failed', err);
  }
  if (reply.errMsg !== 'login:ok') return wechatFailed('WeChat authorisation did not succeed', reply.errMsg);
  let found: Awaited<ReturnType<typeof wechatAppLogin>>;
  try {
    found = await wechatAppLogin(reply.code);
  } catch (err) {
    // The host's refusal is shown as it says.
    const text = err instanceof LoginHostError || typeof err === 'string' ? rejectionText(err) : '';
    if (text !== '') rt.ui.showToast({ title: text, icon: 'none', duration: REFUSAL_TOAST_MS });
    else wechatFailed('WeChat login failed', err);
    return;
  }
  try {
    // A user the login host doesn't know yet comes in unregistered; the binding page completes it.
    const manager = new AccountManager(LoginFrom.Wechat, new Account());
    await manager.setUserInfoByFrom(found.userInfo);
    await manager.setRegisteredStatus(Boolean(found.isExisted), found.userInfo.userphone);
  } catch (err) {
    return wechatFailed('WeChat login failed', err);
  }
  await toMainPage();
}

export async function loginByApple(): Promise<void> {
  if (!networkStore.checkNetwork()) return;
  let signIn: Awaited<ReturnType<typeof rt.auth.appleSignIn>>;
  try {
    signIn = await rt.auth.appleSignIn();
  } catch (err) {
    log.error('Apple login failed', err);
    promptUtils.toast(loginTexts.appleLoginError);
    return;
  }
  if (signIn.errMsg !== 'login:ok') {
    log.error('Apple login failed', signIn.errMsg);
    promptUtils.toast(loginTexts.appleLoginError);
    return;
  }
  try {
    const { userInfo } = await appleAppLogin(signIn.appleInfo.user);
    const profile: AppleProfile = { ...userInfo };
    const name = signIn.appleInfo.fullName;
    if (name?.familyName !== undefined) profile.fName = name.familyName;
    if (name?.givenName !== undefined) profile.gName = name.givenName;
    const manager = new AccountManager(LoginFrom.Apple, new Account());
    await manager.setUserInfoByFrom(profile);
    await manager.setRegisteredStatus(true, userInfo.userphone);
  } catch (err) {
    log.error('Apple login failed', err);
    promptUtils.toast(loginTexts.appleLoginError);
    return;
  }
  await later(LEAVE_DELAY_MS);
  await toMainPage();
}

/** A visitor account lives on this device only. */
export async function loginAsVisitor(): Promise<void> {
  const manager = new AccountManager(LoginFrom.Visitor, new Account());
  await manager.setUserInfoByFrom({ userid: visitorUserId() });
  await manager.setRegisteredStatus(true);
  await later(LEAVE_DELAY_MS);
  await toMainPage();
}

export const loginWays: Record<Exclude<LoginWay, 'visitor'>, () => Promise<void>> = {
  wechat: loginByWechat,
  apple: loginByApple,
};
