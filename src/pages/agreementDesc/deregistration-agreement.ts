/*
 * Writes the agreement as compact rows and turns them into the AgreementText that chooseAgreement
 * returns for LOGOFF_AGREEMENT. The maker's name is inserted once, when the module loads.
 */
import { agreementText, AgreementParagraphType, maker, type ParagraphRow } from './agreement';

// The deregistration agreement: what the account's deregistration does, on the phone and on
// the servers.

const G = AgreementParagraphType.EGreyParagraph;
const C = AgreementParagraphType.EClosingLine;

/**
 * Rows are read in array order, and each index must stay unique. The 30 days in row 3 are also
 * stated in the message account.logoffItemTips6, so the two have to agree.
 */
const rows: ParagraphRow[] = [
  [1, G, `在您申请注销Quenlo账户之前，请您认真阅读本协议。您勾选同意并确认注销，即表示您已充分理解并同意本协议的全部内容。本协议由您与${maker.name}共同遵守。`],
  [2, G, '账户注销是不可恢复的操作。注销前，请您自行处理好账户中的服务和数据，例如导出需要保留的会议记录和转写文字，并确认没有尚未完成的付费服务。'],
  [3, G, '您确认注销后，本手机上属于该账户的记录、录音、对话、翻译和设置会被立即清除。服务器上的账户信息和云端记录将保留30天：30天内您重新登录该账户，即可撤回注销申请；30天期满后，这些数据将被彻底删除且无法找回。'],
  [4, G, '一、注销后，您将失去以下内容：'],
  [5, G, '1.您将无法再登录和使用该账户，账户下尚未使用完毕的权益和服务视为您自愿放弃；'],
  [6, G, '2.该账户与微信、Apple账号以及手机号码之间的绑定关系将被解除，这些账号此后可以重新注册；'],
  [7, G, '3.您通过该账户保存的会议记录、录音、转写文字和分享链接将被删除，他人也无法再通过分享链接查看；'],
  [8, G, '4.您的身份认证信息、历史对话和其他个人资料将被删除且无法恢复。'],
  [9, G, '二、在申请注销之前，您声明并保证：'],
  [10, G, '1.该账户是您通过官方渠道注册的，并由您本人使用，您有权申请注销；'],
  [11, G, '2.该账户当前不存在尚未处理完毕的交易、投诉或纠纷。'],
  [12, G, '三、在注销过程中发生的争议，双方应友好协商解决；协商不成的，任何一方均可向我们所在地有管辖权的人民法院提起诉讼。'],
  [13, G, '四、账户注销并不免除您在注销前使用该账户的行为所应承担的法律责任。'],
  [14, C, maker.name],
];

export const deregistrationAgreementText = agreementText(rows);
