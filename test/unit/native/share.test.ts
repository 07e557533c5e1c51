/*
 * Runs `shareWithSystem` against the fake runtime of three platforms to pin down its callbacks:
 * one outcome for a call, and a failure text that starts with the method's name. A helper turns
 * the callbacks into a promise, and the tests then compare that outcome with what the fake
 * recorded as shared.
 */
import { describe, expect, it } from 'vitest';
import type { ShareOption } from '../../../src/runtime/native/plugins/zk-share';
import { fakeShare } from '../../fakes/native/zk-share';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

type Outcome = { ok: true } | { ok: false; errMsg: string };

/** Shares and waits for the one outcome; `then` runs inside success, as a caller's clean-up does, and is awaited. */
function share(rt: FakeRuntime, opts: Omit<ShareOption, 'success' | 'fail'>, then?: () => Promise<void>): Promise<Outcome> {
  return new Promise((resolve, reject) => {
    let calls = 0;
    const settle = (outcome: Outcome) => {
      calls += 1;
      // The 10 ms wait leaves room for a second callback. A promise keeps its first settlement, so
      // a reject within that time wins over the delayed resolve and the test fails instead of
      // missing the double call.
      if (calls > 1) reject(new Error('shareWithSystem called back twice'));
      else setTimeout(() => resolve(outcome), 10);
    };
    rt.native.requireNativePlugin('zk-share')?.shareWithSystem({
      ...opts,
      // The outcome is taken once the caller's clean-up has run, however long the files take.
      success: () => void (then?.() ?? Promise.resolve()).finally(() => settle({ ok: true })),
      fail: ({ errMsg }) => settle({ ok: false, errMsg }),
    });
  });
}

describe.each(['android', 'ios', 'harmony'] as const)('share sheet on %s', (platform) => {
  const fake = useFakeRuntime({ platform });

  it('shares the file and keeps what was shared, even after the caller removes it', async () => {
    const rt = fake();
    await rt.fs.writeFile('_doc/temp1/out.zip', 'zip bytes');
    const outcome = await share(rt, { type: 'file', path: rt.fs.absolutePath('_doc/temp1/out.zip'), title: '分享文件到' }, () => rt.fs.remove('_doc/temp1/'));
    expect(outcome).toEqual({ ok: true });
    expect(await rt.fs.exists('_doc/temp1/')).toBe(false);
    // The fake's record holds the bytes themselves, so they can still be compared although the
    // folder is gone by now.
    const [shared] = fakeShare(rt).shared;
    expect(shared).toMatchObject({ path: rt.fs.absolutePath('_doc/temp1/out.zip'), title: '分享文件到' });
    expect(new TextDecoder().decode(shared?.bytes ?? new Uint8Array())).toBe('zip bytes');
  });

  it.each([
    ['a missing file', { type: 'file', path: '_doc/gone.zip' }, false],
    ['a path outside the app', { type: 'file', path: '/etc/hostname' }, false],
    ['anything but a file', { type: 'text', path: '_doc/a.txt' }, false],
    ['a share the user dismisses', { type: 'file', path: '_doc/a.txt' }, true],
  ] as const)('fails for %s and shares nothing', async (_case, opts, dismissed) => {
    const rt = fake();
    await rt.fs.writeFile('_doc/a.txt', 'text');
    // The file exists in this case, so the refusal is the one reason left for the share to fail.
    if (dismissed) fakeShare(rt).refuse = 'cancelled';
    const outcome = await share(rt, opts as unknown as ShareOption);
    expect(outcome).toMatchObject({ ok: false, errMsg: expect.stringMatching(/^shareWithSystem:fail /) });
    expect(fakeShare(rt).shared).toEqual([]);
  });
});
