// The sync settings page's texts that the message tables don't hold.

export const syncRecordTexts = {
  notSaved: '设置保存失败，请稍后重试',
  networkSheet: '网络设置',
} as const;
