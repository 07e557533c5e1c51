import { t } from '@/i18n';
import { rt } from '@/runtime';
import { accountStore } from '@/store/account';
import { purgeUserData } from '@/store/account/purge';
import { httpUtils } from '@/store/httpUtils';
import { createLog } from '@/utils/log';
import { loginPageUrl } from '@/utils/page-urls';
import { promptUtils } from '@/utils/plus/promptUtils';
import { cancelAccountTexts } from './texts';

// Deregistration: the login host deletes the account (after its 30 days), and the device keeps
// nothing of it from that moment on.

const log = createLog('pages/cancelAccount/deregistration');

export type DeregistrationOutcome = 'no-consent' | 'no-account' | 'no-phone' | 'cancelled' | 'refused' | 'done';

export async function submitDeregistration(consent: boolean): Promise<DeregistrationOutcome> {
  if (!consent) {
    promptUtils.toast(t('account.cheeckAgrementTips'));
    return 'no-consent';
  }
  const a = accountStore.account;
  if (!a || a.userId === null) {
    promptUtils.toast(cancelAccountTexts.accountBroken);
    return 'no-account';
  }
  const userId = a.userId;
  const phone = a.telephoneValue;
  if (phone === null || phone === '') {
    // The host deletes an account only with its phone: the binding comes first.
    await promptUtils.verifyIdentity({ userId, telephone: a.telephone });
    return 'no-phone';
  }
  if (!(await promptUtils.popup(t('account.logoffHintTitle'), t('account.logoffHintMessage')))) return 'cancelled';
  const result = await httpUtils.logoff(userId, String(phone));
  if (!result.success) {
    promptUtils.toast(t('account.logoffFailed'));
    return 'refused';
  }
  try {
    await purgeUserData(userId);
  } catch (err) {
    // The marker has the next launch finish it; the deleted account must not stay signed in meanwhile.
    log.error('the device data of the deregistered user was not all removed', err);
    accountStore.reset();
  }
  rt.nav.reLaunch(loginPageUrl).catch((err: unknown) => log.error('opening the login page failed', err));
  return 'done';
}
