// Texts the stores show that the message tables have no key for, kept in one place beside
// the tables' own.

export const storeTexts = {
  bindServerError: '身份认证出错，请稍后重试...',
  appleBindNetworkError: '身份验证出错，请检查网络后重试...',
  wechatBindNetworkError: '身份认证出错，请检查网络后重试...',
  appleLoginRefused: '接口异常，登录失败',
  /** Stored as the name of an Apple login that shared none. */
  appleUserName: 'Apple用户',
  /** Stored as the name of a visitor. */
  visitorUserName: 'Quenlo用户',
  mobileNetworkConnected: '移动网络已连接',
  /** The rejection of a record content read the service didn't answer. */
  updateFailed: '更新失败',
  shareFileTitle: '分享文件到',
  shareAudioTitle: '分享音频到',
  /** A record viewer's share that could not be made or handed over. */
  shareFailed: '分享失败',
} as const;
