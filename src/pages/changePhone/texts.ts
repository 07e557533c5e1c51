// The change page's texts that the message tables don't hold.

export const changePhoneTexts = {
  codeNotSent: '获取验证码失败',
  unknownError: 'unkonwn Error',
  notStored: '手机号已更换，但未能保存到本机，请重新登录',
} as const;
