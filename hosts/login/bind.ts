import { LOGIN_REFUSAL } from '../../src/shared/login';
import type { WechatProfile } from './codes';
import { Refusal } from './envelope';
import type { LoginState } from './state';
import type { UserChange, UserRow } from './users';

// Binding a phone (and an e-mail) to a WeChat or Apple identity. A phone already known to the
// host keeps its user: the identity joins that user, so a second device reaches the same
// account. The identity's own user, if it had no phone yet, is folded into it. In e-mail mode
// nothing proves the phone, so the identity joins the phone's user only when the proven e-mail
// is that user's.

export type Identity = { kind: 'openid'; value: string; profile: WechatProfile | null } | { kind: 'appleid'; value: string };

export interface BindRequest {
  identity: Identity;
  phone: string;
  email: string | undefined;
}

function identityChange(identity: Identity): UserChange {
  return identity.kind === 'openid' ? { openid: identity.value } : { appleid: identity.value };
}

/** The WeChat name and picture for a user that has none yet. */
function profileChange(identity: Identity, user: UserRow | null): UserChange {
  if (identity.kind !== 'openid' || !identity.profile) return {};
  const change: UserChange = {};
  if (!user || user.nickname === '') change.nickname = identity.profile.nickname;
  if (!user || user.figureurl === '') change.figureurl = identity.profile.headimgurl;
  return change;
}

/** Binds within the caller's transaction, after the code was checked; the bound user. */
export function bindIdentity(s: LoginState, { identity, phone, email }: BindRequest): UserRow {
  const owner = s.users.find(identity.kind, identity.value);
  const phoneUser = s.users.find('userphone', phone);
  if (owner?.userphone && owner.userphone !== phone) throw new Refusal(LOGIN_REFUSAL.phoneMismatch, '该账号已绑定其他手机号');
  if (phoneUser && phoneUser.userid !== owner?.userid && phoneUser[identity.kind] !== null) {
    throw new Refusal(LOGIN_REFUSAL.phoneTaken, '该手机号已绑定其他账号');
  }
  if (email !== undefined && phoneUser && phoneUser.userid !== owner?.userid && phoneUser.email !== email) {
    throw new Refusal(LOGIN_REFUSAL.phoneTaken, '该手机号已绑定其他账号');
  }
  if (email !== undefined) {
    const emailUser = s.users.find('email', email);
    const allowed = [owner?.userid, phoneUser?.userid];
    if (emailUser && !allowed.includes(emailUser.userid)) throw new Refusal(LOGIN_REFUSAL.emailTaken, '该邮箱已绑定其他账号');
  }

  const change: UserChange = { userphone: phone, ...identityChange(identity), ...(email === undefined ? {} : { email }) };
  if (phoneUser) {
    // The identity's own phoneless user gives way to the phone's user.
    if (owner && owner.userid !== phoneUser.userid) s.users.remove(owner.userid);
    return s.users.update(phoneUser.userid, { ...change, ...profileChange(identity, phoneUser) });
  }
  if (owner) return s.users.update(owner.userid, { ...change, ...profileChange(identity, owner) });
  return s.users.create({ ...change, ...profileChange(identity, null) });
}
