// The providers' authorisation screens on the login host: the app frames one, the user
// consents or refuses, and the screen posts the outcome to the app's window.

export type ConsentProvider = 'wechat' | 'apple';

/** The screens' paths on the login host; GET draws the screen, POST records a consent. */
export const consentPaths: Record<ConsentProvider, string> = {
  wechat: '/connect/wechat/authorize',
  apple: '/connect/apple/authorize',
};

/** The query of a screen: the framing app's origin (the only one it posts to) and a nonce it echoes. */
export interface ConsentQuery {
  origin: string;
  state: string;
}

/** The `type` of every message a screen posts, so the app tells them from other windows' messages. */
export const consentMessageType = 'quenlo-consent';

/** The Apple sign-in's user as the screen hands it over; the name only when the user shared it. */
export interface ConsentAppleUser {
  /** The stable Apple user identifier. */
  user: string;
  fullName?: { givenName?: string; familyName?: string };
}

/** Posted by a screen when the user decided; `error` ("login:fail ...") when they refused. */
export type ConsentMessage = { type: typeof consentMessageType; state: string } & (
  | { provider: 'wechat'; code: string }
  | { provider: 'apple'; apple: ConsentAppleUser }
  | { provider: ConsentProvider; error: string }
);

/** POST body of the WeChat screen's consent: who the user is in WeChat. */
export interface WechatConsentRequest {
  nickname: string;
}

export interface WechatConsentReply {
  code: string;
}

/** POST body of the Apple screen's consent; the names are shared only when filled in. */
export interface AppleConsentRequest {
  appleId: string;
  givenName?: string;
  familyName?: string;
}

export type AppleConsentReply = ConsentAppleUser;
