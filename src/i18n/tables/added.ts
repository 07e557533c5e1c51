import type { MessageTable } from '../types';

// Keys that screens look up although the "zh-Hans" table has no row for them; without these a
// failed permission request, an attachment that failed to parse, or the search field's clear
// and the image preview's close buttons would show the bare key.
export const zhHansAdded: MessageTable = {
  aihelper: {
    compileError: '解析失败',
  },
  system: {
    error: '权限请求失败',
    clear: '清除',
    close: '关闭',
  },
};
