// The settings hub's texts that the message tables don't hold.

export const settingTexts = {
  notLoggedIn: '用户账号未登录，请登录后使用Quenlo服务',
  logoutFailed: '退出登录失败，请稍后重试',
  targetedPushNotSaved: '设置保存失败，请稍后重试',
  /** The profile header's picture. */
  avatar: '头像',
  contactPicture: '客服二维码',
} as const;
