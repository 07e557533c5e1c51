export { buildSign, getSignTime, signPayload } from './buildSign';
export { signScramble } from './signScramble';
export type { SignPayload } from '../../shared/request-sign';
export { decodeShareCode } from './decodeShareCode';
