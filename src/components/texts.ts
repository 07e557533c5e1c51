// Texts of the shared components that the message tables don't hold.

export const componentTexts = {
  /** The stand-in for pages not built yet. */
  screenUnavailable: '该页面暂未开放',
  /** The full-screen picture: its dialog's name and the picture's alternative text. */
  imagePreview: '预览图片',
  /** The check mark of a passed phone check. */
  verified: '已认证',
} as const;
