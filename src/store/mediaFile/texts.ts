// Texts of the attachments and photo questions that the message tables have no key for.

export const mediaFileTexts = {
  notImplemented: '未实现该方法',
  noDocPath: '未获取到文件路径',
  docPathError: '获取文件夹路径出错',
} as const;
