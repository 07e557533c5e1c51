// Texts of the shared components that the message tables don't hold.

export const componentTexts = {
  /** The full-screen picture: its dialog's name and the picture's alternative text. */
  imagePreview: '预览图片',
  /** A record search whose read failed: the list stays as it was. */
  searchFailed: '搜索失败，请稍后重试',
  /** The check mark of a passed phone check. */
  verified: '已认证',
  /** The picture grid's tiles and the toast for a file that is no PNG or JPEG. */
  picture: '图片',
  addPicture: '添加图片',
  removePicture: '删除图片',
  pictureKindRefused: '仅支持jpg/png格式的图片',
  /** The frame of a web page shown inside the app. */
  webView: '网页',
} as const;
