import { NavigateCategory, type SettingEntry } from '@/components/setting/types';
import type { Account } from '@/store/account';

// The hub's rows. Its lists draw a row when `isHidden` is true.

export const syncRecordPageUrl = '/pages/syncRecord/syncRecord';
export const accountPageUrl = '/pages/account/account';
export const aboutUsPageUrl = '/pages/aboutUs/aboutUs';
/** The contact row's page: never opened, the row opens the contact sheet. */
export const linkUsPageUrl = '/pages/linkUs/linkUs';

/** The contact sheet's picture, served with the app. */
export const linkusImageUrl = '/static/images/linkus/image.png';

export const linkUsTitle = 'myself.linkUs';
export const targetedPushTitle = 'myself.targetedPush';

/** The identity row shows for an account that is not a visitor's (whose id is negative). */
function identityRowShown(account: Account | null): boolean {
  if (!account) return false;
  return !(typeof account.userId === 'number' && account.userId < 0);
}

/** The entry list for the account the page opened with. */
export function settingEntries(account: Account | null, registerPageUrl: string): SettingEntry[] {
  return [
    { id: 5, title: 'myself.syncSetting', page: syncRecordPageUrl, navigateCategory: NavigateCategory.ENavigate, isHidden: true },
    { id: 0, title: 'myself.identityAuthentication', page: registerPageUrl, navigateCategory: NavigateCategory.ENavigate, isHidden: identityRowShown(account) },
    { id: 1, title: 'account.title', page: accountPageUrl, navigateCategory: NavigateCategory.EGuardedNavigate, isHidden: true },
    { id: 4, title: targetedPushTitle, navigateCategory: NavigateCategory.ESwitch, switchChecked: true, isHidden: true },
    { id: 2, title: 'myself.aboutUs', page: aboutUsPageUrl, navigateCategory: NavigateCategory.ENavigate, isHidden: true },
    { id: 3, title: linkUsTitle, page: linkUsPageUrl, navigateCategory: NavigateCategory.EAction, isHidden: true },
  ];
}

/** The log-out row; the page draws it only while an account exists. */
export const logoutEntries: SettingEntry[] = [{ id: 1, title: 'login.loginout', navigateCategory: NavigateCategory.EAction, isHidden: true }];

/** The hub draws a row when its flag is true. */
export const drawnOnHub = (entry: SettingEntry): boolean => entry.isHidden === true;
