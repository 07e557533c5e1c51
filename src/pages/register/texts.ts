// The binding page's texts that the message tables don't hold.

export const registerTexts = {
  requestFailed: '获取验证码失败',
  bindFailed: '用户绑定错误，请退出账号重新登录！',
  checkmark: '已认证',
} as const;
