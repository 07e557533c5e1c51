/*
 * Supplies constant Chinese texts that the zh-Hans index gathers into one table, where a group's
 * export name and a message's name form the lookup key, such as "account.title". Each text later
 * passes through toFormatterSource, which keeps "{name}" as a value slot and makes other formatter
 * syntax literal. Message names are typed as plain strings, so a renamed one still compiles and
 * its old key then shows on screen as the bare key.
 */
import type { MessageGroup } from '../../types';

// Login, identity binding and checks, the account page, the agreements.

export const idAuthentication: MessageGroup = {
  hintDesc: '*为了更好的提供生成式人工智能服务体验，请您先进行真实身份信息认证。',
  telephoneNumber: '手机号码',
  telephoneNumberHint: '请输入手机号码',
  verifyCodeHint: '请输入短信验证码',
  getVerifyCode: '获取验证码',
  toVerify: '立即认证',
  second: '秒',
  verifySuccess: '已完成认证',
  verifyFail: '身份认证失败！',
  title: '身份认证',
  verifyCode: '验证码',
};

/**
 * agreePrivacyTips spells out both agreement names that privacyAgreement and userAgreement hold,
 * so a change to either name has to be made in both places.
 */
export const login: MessageGroup = {
  appleBtnContent: '通过Apple登录',
  wechat: '微信登录',
  privacyagree: '已阅读并同意',
  loginout: '退出登录',
  privacyAgreement: '《Quenlo隐私政策》',
  userAgreement: '《软件许可协议》',
  agreementTips: '为了保障您的合法权益，请阅读并同意',
  enter: '同意并登录',
  cancel: '不同意',
  loginoutTitle: '确认退出登录？',
  loginoutContent: '退出登录后，需要重新登录账号才能使用软件',
  loginouting: '正在退出中...',
  agreementTitle: '软件许可协议和隐私政策',
  wechatLoginError: '微信登录失败',
  tips: '提示',
  privacy: '隐私政策',
  agreePrivacyTips: '请先阅读并同意《Quenlo隐私政策》和《软件许可协议》',
};

/**
 * secondsRetry takes its number by name: a lookup of "register.secondsRetry" with { seconds: 59 }
 * gives "59s后重试". The caller has to pass the value as `seconds`.
 */
export const register: MessageGroup = {
  phoneplacehold: '请输入手机号',
  captchaplacehold: '请输入验证码',
  emailPlacehold: '请输入邮箱账号',
  captchaButtonContent: '获取验证码',
  changeEmialText: '收不到验证码？请用邮箱验证',
  changePhoneText: '使用手机号码验证',
  aggreServiceContent: '已阅读并同意',
  phoneVerifyError: '请输入正确的手机号',
  emailVerifyError: '请输入正确的邮箱地址',
  secondsRetry: '{seconds}s后重试',
  loading: '正在绑定用户信息，请稍后...',
  serverhasSendCaptcha: '验证码已发送',
  requestCaptchaError: '获取验证码失败',
  requestEmailCaptchaError: '获取邮箱验证码失败',
  readAndAgreeQuenloService: '请阅读并同意Quenlo服务条款',
  title: '绑定账号',
  avatorName: 'Quenlo用户',
  registerButtonContent: '绑定',
  serviceTerms: '《Quenlo服务条款》',
  registerRequestError: '绑定失败，请稍后重试',
  smsSendSuccess: '短信验证码已发送',
  emailSendSuccess: '邮箱验证码已发送',
  captchaError: '验证码错误',
  registerErrorLimitTips: '验证次数过多，请稍后再试',
};

/**
 * withGroups adds logoffFailed to this group from the added table, and on a shared name the added
 * text would win. submitDeregistration reads cheeckAgrementTips, logoffHintTitle and
 * logoffHintMessage by these exact spellings.
 */
export const account: MessageGroup = {
  title: '账户管理',
  phone: '手机号',
  wechat: '微信',
  deleteHistory: '删除历史对话',
  logout: '注销账户',
  deleteHistoryTips: '确认删除AI搜索的对话吗?删除后，将无法找回记录',
  cancelAccount: '账户注销',
  Hint: '【重要提示】',
  logoffTips1: '注销账户后，您将无法再使用本账户，也无法找回所有数据和账户余额（Quenlo电脑端的数据也将无法找回），为避免您的个人损失，请谨慎操作;',
  logoffTips2: '您将失去以下内容，包括并不限于：',
  logoffItemTips1: '1.个人已提交的身份信息、账户信息等;',
  logoffItemTips2: '2.AI记录、同声传译等语音识别服务;',
  logoffItemTips3: '3.通过本账户发布、分享、添加的音频文件等内容数据;',
  logoffItemTips4: '4.通过绑定本账户后使用的第三方服务的相关记录将无法找回。您将无法再登录、使用数据存储、同步、管理和分享等功能及服务;',
  logoffItemTips6: '6.申请注销后，30天内未登录即完成账户注销。30天内登录该账户可解除注销申请。',
  cheeckAgrementTips: '请同意并勾选《Quenlo账户注销协议》',
  logoffHintTitle: '确认注销?',
  logoffHintMessage: '注销后将无法找回账号。',
  logoutTips: '注销后账户数据将无法恢复，确定注销？',
  noUserIdTips: '没有账户信息',
  cancelAccountTips1: '注销账户为不可恢复的操作',
  cancelAccountTips2: '请确认账户内的数据已妥善处理',
};

export const agreementTitle: MessageGroup = {
  privacy_agreement: '隐私政策',
  user_agreement: '软件许可协议',
};

/**
 * chooseAgreement names these messages in string keys such as "argeementList.userAgreement", so
 * the group's spelling is part of the key and both sides must change together. `none` is the title
 * for a `type` outside its list.
 */
export const argeementList: MessageGroup = {
  privacyAgreement: '《Quenlo隐私政策》',
  userAgreement: '《软件许可协议》',
  logoffAccountAgreement: '《Quenlo账户注销协议》',
  none: '',
};

/**
 * The line break in loginTips is part of the text and passes through the formatter conversion
 * unchanged.
 */
export const visitorLogin: MessageGroup = {
  loginTips: '游客登录仅可在本设备上使用各项服务，账号信息不会同步。\n使用微信或Apple登录并绑定手机号后，可在多台设备间同步。',
  logoutTips: '当前账号为游客账号，退出登录后账号信息将被清除并无法找回，确定退出登录？',
  hertTips: '提示',
  authLogin: '使用第三方登录',
  visitorLogin: '游客登录',
  logout: '退出登录',
  cancel: '取消',
};

/**
 * oldPhoneTips needs a value named `phone`, which lands in the middle of the sentence.
 */
export const changePhoneNumber: MessageGroup = {
  alertTitle: '更换绑定的手机号？',
  alertContent: '当前绑定的手机号为',
  oldPhoneConfirm: '原手机号验证',
  newPhoneConfirm: '新手机号验证',
  oldPhoneTips: '请输入该账号绑定的原手机号{phone}，完成手机验证',
  wechatConfirm: '现手机已不可用？点击微信登录验证',
  verifyPhoneCaptchaError: '请求发生错误',
  captchaSendSuccess: '验证码发送成功',
  notChangePhonenumber: '未登录用户无法更改手机号码',
  verifying: '验证中...',
  verifyError: '验证失败',
  phoneNotSame: '手机号不一致！',
  phoneError: '手机号错误',
};
