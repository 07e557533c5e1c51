// The search page's texts that the message tables don't hold.

export const recordSearchTexts = {
  empty: '无搜索内容',
  failed: '搜索失败，请稍后重试',
  location: '地点',
} as const;
