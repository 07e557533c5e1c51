// The assistant tab's own small texts, where the message tables have no key.

export const searchTexts = {
  halt: '停止回答',
  generating: '正在生成回答',
  previousAnswer: '上一个回答',
  nextAnswer: '下一个回答',
  question: '输入问题',
  history: '历史记录',
  keyboardMode: '键盘输入',
  voiceMode: '语音输入',
  goToEnd: '回到底部',
  close: '关闭',
  attachments: '待发送的附件',
  removeAttachment: '移除附件',
  attach: '添加附件',
} as const;
