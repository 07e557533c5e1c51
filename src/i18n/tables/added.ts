import type { MessageTable } from '../types';

// Keys that screens look up although the "zh-Hans" table has no row for them; without these a
// failed permission request, an attachment that failed to parse, or the search field's clear
// and the image preview's close buttons, or the recorder's notice of a transcript it could not
// keep would show the bare key, and so would the notice that speech recognition can't reach its service; the records tab's start button and the main page's scan icon have only an icon and need a name, and the live view says when it lost its connection.
export const zhHansAdded: MessageTable = {
  // A deregistration the login host refused would otherwise pass in silence.
  account: {
    logoffFailed: '注销失败，请稍后重试',
  },
  asr: {
    reconnectingTips: '语音识别服务连接不上，正在重试',
  },
  aihelper: {
    compileError: '解析失败',
  },
  // A translation or a conversation that could not be stored would vanish without a word.
  aitranslate: {
    saveTranslateError: '翻译记录保存失败',
    saveFaceToFaceError: '面对面翻译记录保存失败',
  },
  composePage: {
    scan: '扫一扫',
  },
  // A photo that could not be read, or a reply without a word of its own, would leave the bare photo unexplained.
  ocr: {
    ocrError: '识别失败，请重新拍照',
    overlayTexts: '译文',
  },
  // A feedback the host did not take must not pass for a sent one.
  complaintsAndSuggestions: {
    submitFailed: '提交失败，请稍后重试',
  },
  record: {
    startRecord: '开始记录',
  },
  recordDetail: {
    cacheErrorTips: '记录内容缓存失败，意外退出后可能无法恢复',
    shareReconnecting: '连接已断开，正在重新连接',
  },
  system: {
    error: '权限请求失败',
    clear: '清除',
    close: '关闭',
  },
};
