/*
 * Derives the account page's rows from the account passed in, keeping no state, so a changed
 * account needs a new call.
 */
import { NavigateCategory, type SettingEntry } from '@/components/setting/types';
import { LoginFrom, type Account } from '@/store/account';

// The account page's rows; a row is drawn while its `isHidden` is false.

export const cancelAccountPageUrl = '/pages/cancelAccount/cancelAccount';
export const changePhonePageUrl = '/pages/changePhone/changePhone';

/**
 * With a null account both the phone and the WeChat row are hidden, which leaves rows 3 and 4.
 */
export function accountEntries(a: Account | null): SettingEntry[] {
  // A missing phone becomes an empty text, which is also what hides row 1.
  const telephone = a?.telephone ?? '';
  const wechat = a?.from === LoginFrom.Wechat;
  return [
    { id: 1, title: 'account.phone', extend: telephone, navigateCategory: NavigateCategory.ENavigate, isHidden: telephone === '' },
    { id: 2, title: 'account.wechat', extend: a?.showName ?? '', navigateCategory: NavigateCategory.ENone, isHidden: !wechat },
    { id: 3, title: 'account.deleteHistory', navigateCategory: NavigateCategory.EAction, isHidden: false },
    { id: 4, title: 'account.logout', iconfontClass: 'danger-text', navigateCategory: NavigateCategory.EAction, page: cancelAccountPageUrl, isHidden: false },
  ];
}
