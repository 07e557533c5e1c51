// The account pages' texts that the message tables don't hold.

export const accountTexts = {
  visitorCannotDeregister: '当前账号为游客账号，暂不支持注销功能！',
  deleteHistoryFailed: '删除历史对话失败，请稍后重试',
} as const;
