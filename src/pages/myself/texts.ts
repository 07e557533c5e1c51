// The me page's texts that the message tables don't hold.

export const myselfTexts = {
  wechatLogin: '微信登录',
  avatar: '头像',
} as const;
