import { reactive, toRaw } from 'vue';
import { isRecord } from '../shared/values';
import { createLog } from '../utils/log';
import { notEmpty } from '../utils/textUtils';
import { avatarDataUrl } from './account/avatar';
import { maskTelephone } from './account/phone';
import { Account, LoginFrom, storedForm, toUserId, type AppleProfile, type LoginProfile, type VisitorProfile, type WechatProfile } from './account/record';
import { readStored, storedAccount, writePersisted } from './persisted';
import { storeTexts } from './texts';

// The one user: in memory in accountStore, stored whole under "account". A stored account
// means logged in; log-out sets the store to null and removes the key.

export { Account, LoginFrom, maskTelephone };
export type { AppleProfile, LoginProfile, VisitorProfile, WechatProfile };

const log = createLog('store/account');

export const accountStorageKey = storedAccount.key;

/** Pages observe `account`; writers replace the whole property. */
export const accountStore = reactive({
  account: null as Account | null,
  reset(): void {
    accountStore.account = null;
  },
});

/** The signed-in user's id; null without an account or an id. */
export function signedInUserId(): number | null {
  const id = accountStore.account?.userId;
  return typeof id === 'number' && Number.isFinite(id) ? id : null;
}

/** The stored account, or null when there is none or it can't be read; never rejects. */
export async function readStoredAccount(): Promise<Account | null> {
  const read = await readStored(storedAccount);
  // The value itself holds the user's phone: only its kind is logged.
  if (read.state === 'malformed') log.error('stored account not recognised', read.kind);
  return read.state === 'found' ? read.value : null;
}

type Phone = string | number | null | undefined;

/** Fills, publishes and stores one account for one login source. */
export class AccountManager {
  /** An account's own `from` may be null; such a manager fills nothing. */
  readonly from: LoginFrom | null;
  /** Reactive, so that changes made after publishing reach the pages that show the account. */
  readonly account: Account;

  constructor(from: LoginFrom | null, account: Account) {
    this.from = from;
    this.account = reactive(account) as Account;
  }

  /**
   * Replaces the stored copy: true when written. The old copy isn't removed first, so a failed
   * write leaves it in place rather than logging the user out at the next start.
   */
  async localStorageAccount(manager: AccountManager = this): Promise<boolean> {
    try {
      await writePersisted(storedAccount, storedForm(toRaw(manager.account)));
      return true;
    } catch (err) {
      log.error('could not store the account', err);
      return false;
    }
  }

  /** A WeChat account is shown by its nickname. */
  setShowNameByFrom(): void {
    if (this.from !== LoginFrom.Wechat) return;
    const nickname = this.account.wechatUserInfo?.nickname;
    if (typeof nickname === 'string') this.account.showName = nickname;
  }

  /** Keeps the phone as received and masked; an empty phone changes nothing. */
  modifyTelephone(phone: Phone): void {
    if (phone === '' || !(typeof phone === 'string' || (typeof phone === 'number' && Number.isFinite(phone)))) return;
    this.account.telephoneValue = phone;
    this.account.telephone = maskTelephone(phone);
  }

  async setRegisteredStatus(status: boolean, phone?: Phone): Promise<void> {
    this.account.registeredStatus = status;
    this.modifyTelephone(phone);
    this.setShowNameByFrom();
    this.publish();
    await this.localStorageAccount();
  }

  /** Fills the account from a login's profile by the source, publishes and stores it. */
  async setUserInfoByFrom(profile: LoginProfile | null | undefined): Promise<void> {
    if (this.from === LoginFrom.None || this.from === null) return;
    if (!isRecord(profile)) {
      log.error('login profile is not a record', this.from);
      return;
    }
    const a = this.account;
    const copy = { ...toRaw(profile) };
    if (this.from === LoginFrom.Apple) {
      const { fName, gName } = copy as AppleProfile;
      a.from = LoginFrom.Apple;
      a.appleInfo = copy as AppleProfile;
      a.userId = toUserId(copy.userid);
      a.showName = notEmpty(fName) && notEmpty(gName) ? `${gName} ${fName}` : storeTexts.appleUserName;
    } else if (this.from === LoginFrom.Wechat) {
      const { nickname, figureurl } = copy as WechatProfile;
      a.from = LoginFrom.Wechat;
      a.wechatUserInfo = copy as WechatProfile;
      if (typeof figureurl === 'string') a.avatar = figureurl;
      a.userId = toUserId(copy.userid);
      if (typeof nickname === 'string') a.showName = nickname;
      if (notEmpty(figureurl)) {
        const picture = await avatarDataUrl(figureurl, a.userId);
        if (picture !== null) a.avatar = picture;
      }
    } else if (this.from === LoginFrom.Visitor) {
      a.from = LoginFrom.Visitor;
      a.userId = toUserId(copy.userid);
      a.showName = storeTexts.visitorUserName;
    } else {
      return;
    }
    this.publish();
    await this.localStorageAccount();
  }

  private publish(): void {
    accountStore.account = this.account;
  }
}
