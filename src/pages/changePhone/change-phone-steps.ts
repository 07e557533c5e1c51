import { commonRegexps } from '@/utils/commonRegexps';

// The change of the bound phone as steps and events; the page wires them to the calls.

export enum ChangePhoneStep {
  EStart = 1,
  /** No transition enters it. */
  EPhoneUnavailable = 2,
  ENewPhoneStart = 3,
  EChangeSuccess = 4,
  EChangeFailure = 5,
}

export type ChangePhoneEvent = 'oldPhoneProven' | 'wechatProven' | 'changed' | 'changeFailed' | 'back';

/** A step, or the page closing. */
export type StepOutcome = ChangePhoneStep | 'close';

const transitions: Partial<Record<ChangePhoneStep, Partial<Record<ChangePhoneEvent, StepOutcome>>>> = {
  [ChangePhoneStep.EStart]: { oldPhoneProven: ChangePhoneStep.ENewPhoneStart, wechatProven: ChangePhoneStep.ENewPhoneStart, back: 'close' },
  [ChangePhoneStep.ENewPhoneStart]: { changed: ChangePhoneStep.EChangeSuccess, changeFailed: ChangePhoneStep.EChangeFailure, back: ChangePhoneStep.EStart },
  [ChangePhoneStep.EChangeSuccess]: { back: 'close' },
  [ChangePhoneStep.EChangeFailure]: { back: 'close' },
};

/** Where `event` leads from `step`; null when it leads nowhere. */
export function changeStep(step: ChangePhoneStep, event: ChangePhoneEvent): StepOutcome | null {
  return transitions[step]?.[event] ?? null;
}

/** Entering these empties the fields and ends a countdown; back to `EStart` keeps them. */
export function startsAfresh(step: StepOutcome): boolean {
  return step === ChangePhoneStep.ENewPhoneStart || step === ChangePhoneStep.EChangeSuccess;
}

export const isPhone = (phone: string): boolean => commonRegexps.phoneRegexp.test(phone);

export function canConfirm(phone: string, code: string): boolean {
  return code.trim() !== '' && isPhone(phone);
}

/** The phone as the account keeps it (text or number) against the one typed. */
export function samePhone(stored: string | number | null | undefined, typed: string): boolean {
  return (typeof stored === 'string' || typeof stored === 'number') && String(stored) === typed;
}

/** User ids compared by value: the host may send one as a number or as text. */
export function sameUser(a: unknown, b: unknown): boolean {
  const text = (v: unknown): string | null => (typeof v === 'number' && Number.isFinite(v) ? String(v) : typeof v === 'string' && v !== '' ? v : null);
  const x = text(a);
  return x !== null && x === text(b);
}
