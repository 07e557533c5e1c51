export { buildSign, getSignTime, signPayload } from './buildSign';
export { signScramble } from './signScramble';
export type { SignPayload } from './payload';
export { decodeShareCode } from './decodeShareCode';
