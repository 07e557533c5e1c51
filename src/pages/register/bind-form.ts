import { commonRegexps } from '@/utils/commonRegexps';

// The binding form's rules: which address the mode proves, and when each button may act.

export enum BindMode {
  Phone = 1,
  Email = 2,
}

export enum CodeButton {
  Idle = 1,
  Counting = 2,
}

export interface BindFields {
  mode: BindMode;
  phone: string;
  email: string;
  code: string;
}

export const isPhone = (phone: string): boolean => commonRegexps.phoneRegexp.test(phone);
export const isEmail = (email: string): boolean => commonRegexps.emailRegexp.test(email);

/** The address the code goes to is there and well-formed. */
export function canRequestCode(f: BindFields): boolean {
  return f.mode === BindMode.Phone ? isPhone(f.phone) : isEmail(f.email);
}

/** A code, and the mode's address well-formed; e-mail mode doesn't look at the phone. */
export function canSubmit(f: BindFields): boolean {
  return f.code.trim() !== '' && canRequestCode(f);
}

export const COUNTDOWN_SECONDS = 59;
