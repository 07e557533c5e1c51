// Texts of the shared components that the message tables don't hold.

export const componentTexts = {
  /** The stand-in for pages not built yet. */
  screenUnavailable: '该页面暂未开放',
  /** The full-screen picture: its dialog's name and the picture's alternative text. */
  imagePreview: '预览图片',
  /** A record search whose read failed: the list stays as it was. */
  searchFailed: '搜索失败，请稍后重试',
} as const;
