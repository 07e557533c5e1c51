import { RuntimeError } from '../../contract/errors';

/** A reader's refusal in the runtime's "api:fail reason" form; callers count it as no text. */
export function readerFail(api: string, reason: string, code = 'unreadable'): RuntimeError {
  return new RuntimeError(`${api}:fail ${reason}`, code);
}
