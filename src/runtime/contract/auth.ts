/**
 * Declares two sign-in routes: one resolves a bare code, the other an Apple identity where
 * everything but `user` may be missing.
 */
export interface AppleSignIn {
  user: string;
  identityToken?: string;
  authorizationCode?: string;
  email?: string;
  fullName?: { givenName?: string; familyName?: string };
}

export interface AuthModule {
  /** WeChat authorisation code only (no profile). */
  wechatCode(): Promise<{ code: string; errMsg: string }>;
  appleSignIn(): Promise<{ appleInfo: AppleSignIn; errMsg: string }>;
}
