// Every text the runtime shows a person, in one table. The runtime can't reach the app's message
// tables (it imports nothing of the app), so its own few texts live here; logs stay in English.

export const TEXTS = {
  cancel: '取消',
  confirm: '确定',
  back: '返回',
  actionMenu: '操作菜单',
  consent: { wechat: '微信授权', apple: '通过Apple登录', backToApp: '返回应用' },
  /** The capture screen: its names, buttons and notices. */
  camera: {
    photo: '相机',
    scan: '扫码',
    shutter: '拍照',
    album: '相册',
    choosePicture: '选择图片',
    noCamera: '无法打开相机，请选择图片',
    noCameraScan: '无法打开相机，请从相册选择二维码图片',
    noCode: '未识别到二维码',
    unreadable: '无法读取图片',
  },
  /** chooseImage's choice between the camera and the album. */
  imageSource: { camera: '拍照', album: '从相册选择' },
  /** What zk-camera's callbacks carry; the app shows them as they are. */
  zkCamera: { cancelled: '已取消', busy: '相机正在使用中', failed: '拍照失败', noScan: '无法打开相机' },
  /** What the iOS document picker's callback carries; the app shows it as it is. */
  iosPick: { cancelled: '请选择文件', failed: '选择文件失败' },
} as const;
