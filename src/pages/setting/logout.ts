import { t } from '@/i18n';
import { rt } from '@/runtime';
import { accountStore, LoginFrom } from '@/store/account';
import { purgeUserData } from '@/store/account/purge';
import { chatStore } from '@/store/chat';
import { identityAuthentication, removePersisted, storedAccount } from '@/store/persisted';
import { createLog } from '@/utils/log';
import { loginPageUrl } from '@/utils/page-urls';
import { promptUtils } from '@/utils/plus/promptUtils';
import type { Later } from '@/composables/use-timeouts';
import { settingTexts } from './texts';

const log = createLog('pages/setting/logout');

/** The indicator stays this long before the login page replaces everything. */
export const LOGOUT_RELAUNCH_MS = 300;

/**
 * Logs out: the account leaves memory and storage. When the stored copy can't be removed the
 * user is still logged in at the next start, so the account comes back and the page stays.
 * A visitor's data is kept by no one afterwards (a later visitor gets a new id): it goes.
 */
export async function logoutAccount(later: Later): Promise<void> {
  promptUtils.loading(t('login.loginouting'));
  const account = accountStore.account;
  accountStore.account = null;
  try {
    await removePersisted(storedAccount);
  } catch (err) {
    log.error('could not remove the stored account', err);
    accountStore.account = account;
    promptUtils.hiddenLoading();
    promptUtils.toast(settingTexts.logoutFailed);
    return;
  }
  // The open conversation belongs to the account that left.
  chatStore.reset();
  // The phone check's number is the person's who left: the next account must not see it done.
  await removePersisted(identityAuthentication).catch((err: unknown) => log.error('could not remove the phone check', err));
  if (account?.from === LoginFrom.Visitor && account.userId !== null) {
    try {
      await purgeUserData(account.userId);
    } catch (err) {
      // The purge's marker finishes it at the next start.
      log.error('the visitor purge did not finish', err);
    }
  }
  later(() => {
    promptUtils.hiddenLoading();
    rt.nav.reLaunch(loginPageUrl).catch((err: unknown) => log.error('opening the login page failed', err));
  }, LOGOUT_RELAUNCH_MS);
}
