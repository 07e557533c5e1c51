// Texts of the login page that the message tables don't hold.

export const loginTexts = {
  appleLoginError: 'Apple登录异常，请检查网络和Apple账号！',
} as const;
