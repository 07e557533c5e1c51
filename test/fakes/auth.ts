import { RuntimeError, type AppleSignIn, type AuthModule } from '../../src/runtime';

// The user at the WeChat and Apple authorisation screens of the fake phone: a test arranges
// what happens next (a code, an Apple user, a refusal, an odd reply); with nothing arranged the
// user backs out, as the fake's dialogs do.

export type AuthScreenKind = 'wechat' | 'apple';

type Outcome<T> = { kind: 'ok'; value: T; errMsg: string } | { kind: 'fail'; reason: string };

export class FakeAuth implements AuthModule {
  /** Every screen the app opened, in order. */
  readonly opened: AuthScreenKind[] = [];
  private readonly wechat: Array<Outcome<string>> = [];
  private readonly apple: Array<Outcome<AppleSignIn>> = [];

  /** The user consents; the app gets `code`. `errMsg` other than "login:ok" stands for an odd reply. */
  nextWechatCode(code: string, errMsg = 'login:ok'): void {
    this.wechat.push({ kind: 'ok', value: code, errMsg });
  }

  /** The authorisation fails ("login:fail " + reason). */
  nextWechatFailure(reason = 'auth deny'): void {
    this.wechat.push({ kind: 'fail', reason });
  }

  /** The user signs in with Apple as `user` (an identifier, or the whole sign-in). */
  nextAppleUser(user: string | AppleSignIn, errMsg = 'login:ok'): void {
    this.apple.push({ kind: 'ok', value: typeof user === 'string' ? { user } : user, errMsg });
  }

  nextAppleFailure(reason = 'auth cancel'): void {
    this.apple.push({ kind: 'fail', reason });
  }

  async wechatCode(): Promise<{ code: string; errMsg: string }> {
    const next = await this.screen('wechat', this.wechat);
    return { code: next.value, errMsg: next.errMsg };
  }

  async appleSignIn(): Promise<{ appleInfo: AppleSignIn; errMsg: string }> {
    const next = await this.screen('apple', this.apple);
    return { appleInfo: structuredClone(next.value), errMsg: next.errMsg };
  }

  private async screen<T>(kind: AuthScreenKind, queue: Array<Outcome<T>>): Promise<Outcome<T> & { kind: 'ok' }> {
    this.opened.push(kind);
    // The answer comes back a moment later, as from another app.
    await Promise.resolve();
    const next = queue.shift() ?? { kind: 'fail', reason: 'auth cancel' };
    if (next.kind === 'fail') throw new RuntimeError(`login:fail ${next.reason}`);
    return next;
  }
}
