/*
 * Holds constant message groups for the zh-Hans table. Of these texts only pressspeak takes a
 * value: `lang` set to "中文" gives "按住说中文".
 */
import type { MessageGroup } from '../../types';

// Translation and photo translation.

export const aitranslate: MessageGroup = {
  takephoto: '拍照翻译',
  textTrans: '文本翻译',
  interpreter: '同声传译',
  facetoface: '面对面翻译',
  voicetranslate: '语音翻译',
  iamlistening: '我正在听',
  tapToTranslate: '点击翻译',
  textareaPlaceholder: '请输入翻译文字',
  clickSpeak: '单击说话',
  textTranlasteError: '翻译失败，请检查网络',
  facetofaceTitle: '面对面翻译记录',
  translateContentEmptyToast: '翻译内容不能为空',
  resolveFaceToFaceContentError: '解析文件内容失败',
  translateLanguageApplyZhEn: '当前识别语言仅支持中英文',
  pressspeak: '按住说{lang}',
};

export const takephoto: MessageGroup = {
  getPictureError: '获取相册错误',
  noPictureProvider: '没有可用的图片来源',
};

/**
 * The merged group also has ocrError and overlayTexts, which withGroups brings in from the added
 * table.
 */
export const ocr: MessageGroup = {
  ocrIdentifying: '正在识别中...',
  translating: '正在翻译中',
};
