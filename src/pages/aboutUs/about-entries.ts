/*
 * Builds a constant list of navigation rows, each pairing a message key with the page it opens.
 */
import { NavigateCategory, type SettingEntry } from '@/components/setting/types';
import { agreementPageUrl, AgreementType } from '@/utils/page-urls';

// The about page's rows: the two agreements and the feedback page.

export const feedbackPageUrl = '/pages/complaintsAndSuggestions/complaintsAndSuggestions';

/**
 * Titles are message keys, not texts. Both agreement rows get their address from agreementPageUrl
 * and differ only in the agreement type handed to it.
 */
export const aboutEntries: readonly SettingEntry[] = [
  { id: 1, title: 'system.protocol', page: agreementPageUrl(AgreementType.USER_AGREEMENT), navigateCategory: NavigateCategory.ENavigateTo },
  { id: 2, title: 'system.policy', page: agreementPageUrl(AgreementType.PRIVACY_AGREEMENT), navigateCategory: NavigateCategory.ENavigateTo },
  { id: 10, title: 'system.complaintsAndSuggestions', page: feedbackPageUrl, navigateCategory: NavigateCategory.ENavigateTo },
];
