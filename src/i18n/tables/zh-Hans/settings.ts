/*
 * Holds constant message groups that the zh-Hans index places in the locale's table under their
 * export names. Two of them, composePage and complaintsAndSuggestions, are completed by withGroups
 * with messages from the added table, so the running app finds more names there than are written
 * here.
 */
import type { MessageGroup } from '../../types';

// The main page, the settings and personal pages, the feedback page.

export const myself: MessageGroup = {
  serviceSupport: '服务与支持',
  bluetoothLink: '蓝牙连接管理',
  accessControl: '连接管理',
  customSupport: '客服与帮助',
  aboutUs: '关于我们',
  linkUs: '联系我们',
  identityAuthentication: '身份认证',
  targetedPush: '个性化推送',
  syncSetting: '同步与网络设置',
  tarbarTitle: '我的',
  continueTalk: '连续对话',
};

export const serviceSupport: MessageGroup = {
  productionBook: '产品说明书',
  thinkCallback: '意见反馈',
  historyCallback: '历史反馈',
};

/**
 * Each permission has a pair of messages, its name and, under the same key with "Tip" added, the
 * reason for asking.
 */
export const accessControl: MessageGroup = {
  notifyAccess: '通知权限',
  notifyAccessTip: '同意访问通知权限，及时接收记录同步和设备连接的提醒。',
  contactsAccess: '通讯录权限',
  contactsAccessTip: '同意访问通讯录权限，在通话记录中显示联系人名称。',
  locationAccess: '手机定位权限',
  locationAccessTip: '同意访问手机定位权限，使用查找耳机功能以及录音时的位置记录。',
};

/**
 * The scan icon's name, "composePage.scan", comes from the added table.
 */
export const composePage: MessageGroup = {
  tab1: 'AI搜索',
  tab2: 'AI记录',
  tab3: 'AI翻译',
};

export const moreSetting: MessageGroup = {
  myDevice: '我的设备',
  setting: '设置',
};

/**
 * The problem types are numbered from item1 to item11 without a gap. submitFailed joins this group
 * from the added table.
 */
export const complaintsAndSuggestions: MessageGroup = {
  item1: '功能异常',
  item2: '闪退/卡顿',
  item3: '录音问题',
  item4: '语音识别不准确',
  item5: '翻译不准确',
  item6: 'AI回答不满意',
  item7: '账号问题',
  item8: '记录同步问题',
  item9: '设备连接问题',
  item10: '界面体验',
  item11: '其他',
  inputDesc: '您的建议或想法(必填)',
  suggestHeader: 'QuenloAI移动端建议:',
  commitSuccess: '信息已经提交，感谢您的支持！',
  imgInputHint: '上传图片',
  commitBtn: '提交',
  uploadImgError: '上传图片失败',
  suggestTips: '不好用，赶紧来吐槽吧!不够好，快给我们提建议吧～',
  contactTips: '您可以留下电话、邮箱、微信号或其他联系方式，以便于我们及时和您取得联系。',
  complaintsHeader: '投诉与建议',
  complaintsDesc: '请选择您要反馈的问题类型',
  commitNull: '请输入您的建议或者您需要吐槽的内容～',
  commitError: '提交失败，请重试',
};
