import type { MessageTable } from '../../types';
import { idAuthentication, login, register, account, agreementTitle, argeementList, visitorLogin, changePhoneNumber } from './account';
import { aihelper } from './assistant';
import { home, record, recordDetail, syncRecord } from './records';
import { myself, serviceSupport, accessControl, composePage, moreSetting, complaintsAndSuggestions } from './settings';
import { system, permission, i18nL, network } from './system';
import { aitranslate, takephoto, ocr } from './translate';

/** The "zh-Hans" table, the groups in their fixed order. */
export const zhHans: MessageTable = {
  home,
  record,
  recordDetail,
  myself,
  aihelper,
  system,
  serviceSupport,
  accessControl,
  permission,
  i18nL,
  composePage,
  moreSetting,
  idAuthentication,
  complaintsAndSuggestions,
  login,
  register,
  aitranslate,
  account,
  agreementTitle,
  argeementList,
  network,
  visitorLogin,
  takephoto,
  ocr,
  syncRecord,
  changePhoneNumber,
};
