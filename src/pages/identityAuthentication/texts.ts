// The phone check's texts that the message tables don't hold.

export const identityTexts = {
  codeNotSent: '获取验证码失败',
  notStored: '认证结果未能保存到本机，下次打开需重新认证',
} as const;
