// Routes that more than one page leads to.

export const composePageUrl = '/pages/composePage/composePage';
export const loginPageUrl = '/pages/login/login';

/** The `type` query of the agreement page. */
export enum AgreementType {
  NONE = 0,
  PRIVACY_AGREEMENT = 1,
  USER_AGREEMENT = 2,
  LOGOFF_AGREEMENT = 4,
}

export function agreementPageUrl(type: AgreementType): string {
  return `/pages/agreementDesc/agreementDesc?type=${type}`;
}
