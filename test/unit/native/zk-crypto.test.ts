/*
 * Checks the `zk-crypto` module: keyed digests and MD5 against published vectors and Node's own
 * crypto, Base64 and the scrambled sign in both directions, and file deletion and permission
 * requests against the fake runtime. Helpers fetch the module from the runtime of the current
 * test. The sign tests join the two ends, scrambling with the module and opening with the function
 * a host uses. The browser's version of the module is built over the same runtime where its
 * behaviour differs, above all in deletion, which it can only start.
 */
import { createHash, createHmac } from 'node:crypto';
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';
import { config } from '../../../src/config';
import { RuntimeError, type Platform } from '../../../src/runtime';
import type { ZkCrypto } from '../../../src/runtime/native/plugins/zk-crypto';
import { createZkCrypto as createWebZkCrypto } from '../../../src/runtime/web/native/zk-crypto';
import { openQuenloSign, quenloUnscramble } from '../../../src/shared/quenlo-sign';
import type { FakeRuntime } from '../../fakes/runtime';
import { useFakeRuntime } from '../../fakes/vitest';

let platform: Platform = 'android';
const getRt = useFakeRuntime(() => ({ platform }));

function zk(): ZkCrypto {
  const module = getRt().native.requireNativePlugin('zk-crypto');
  if (!module) throw new Error('zk-crypto is missing');
  return module;
}

/**
 * The published vectors are in hex, while the HMAC methods return Base64 of the raw digest bytes.
 */
const hexToBase64 = (hex: string): string => Buffer.from(hex, 'hex').toString('base64');

describe('digests', () => {
  it.each([
    // RFC 4231, test cases 1 and 2.
    ['\x0b'.repeat(20), 'Hi There', 'b0344c61d8db38535ca8afceaf0bf12b881dc200c9833da726e9376c2e32cff7'],
    ['Jefe', 'what do ya want for nothing?', '5bdcc146bf60754e6a042426089575c75a003f089d2739839dec58b964ec3843'],
  ])('hmachav256 under %j of %j', (key, data, hex) => {
    expect(zk().hmachav256(key, data)).toBe(hexToBase64(hex));
  });

  it.each([
    // RFC 2202, test cases 1, 2 and 5.
    ['\x0b'.repeat(20), 'Hi There', 'b617318655057264e28bc0b6fb378c8ef146be00'],
    ['Jefe', 'what do ya want for nothing?', 'effcdf6ae5eb2fa2d27416d5f184df9c259a7c79'],
    ['\x0c'.repeat(20), 'Test With Truncation', '4c1a03424b55e07fe7f27be1d58bb9324a9a5a04'],
  ])('sha1 is HMAC-SHA1 under %j of %j', (key, data, hex) => {
    expect(zk().sha1(key, data)).toBe(hexToBase64(hex));
  });

  it('takes keys longer than a block and non-ASCII texts as UTF-8', () => {
    // 60 characters of three UTF-8 bytes each make a key of 180 bytes. SHA-1 and SHA-256 work on
    // blocks of 64 bytes, and HMAC hashes a longer key down first, a path the short keys above do
    // not reach.
    const key = '密钥'.repeat(30);
    const data = '你好, world 😀';
    expect(zk().hmachav256(key, data)).toBe(createHmac('sha256', key).update(data).digest('base64'));
    expect(zk().sha1(key, data)).toBe(createHmac('sha1', key).update(data).digest('base64'));
  });

  it.each([
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
  ])('md5 of %j is %s', (str, hex) => {
    // Unlike the two HMAC methods, this one returns lowercase hex.
    expect(zk().md5(str)).toBe(hex);
  });

  it('md5 hashes the UTF-8 bytes of a text', () => {
    expect(zk().md5('中文 😀')).toBe(createHash('md5').update('中文 😀').digest('hex'));
  });
});

describe('Base64', () => {
  it.each([
    ['', ''],
    ['Man', 'TWFu'],
    ['中文', '5Lit5paH'],
    ['😀', '8J+YgA=='],
    ['Grüße, 世界!', 'R3LDvMOfZSwg5LiW55WMIQ=='],
  ])('%j is %j and back', (text, b64) => {
    expect(zk().stringToBase64(text)).toBe(b64);
    expect(zk().base64ToString(b64)).toBe(text);
  });

  it('reads Base64 without its "=" fill', () => {
    // Six characters carry 36 bits: the four bytes of the emoji and four bits over, which are
    // dropped. The length alone tells where the text ends, so the fill adds nothing.
    expect(zk().base64ToString('8J+YgA')).toBe('😀');
  });

  // `TWFuA` is the whole group for `Man` plus one character, whose 6 bits are too few for a byte.
  // `/w==` is sound Base64 for the byte 0xFF, which no UTF-8 text contains, so that row fails one
  // step later, at the decoding.
  it.each([
    ['a text that is no Base64', 'not base64!'],
    ['a lone character', 'TWFuA'],
    ['bytes that are no UTF-8', '/w=='],
  ])('throws for %s', (_name, b64) => {
    expect(() => zk().base64ToString(b64)).toThrow(RuntimeError);
  });

  it('throws for a text with a broken surrogate pair', () => {
    // A high surrogate without its partner has no UTF-8 form. An encoder that put U+FFFD in its
    // place would change the text without a word, so the call has to throw.
    expect(() => zk().stringToBase64('a\ud800b')).toThrow(/base64/i);
  });
});

describe('uuid', () => {
  it('makes random version 4 UUIDs, each new', () => {
    const ids = Array.from({ length: 2000 }, () => zk().uuid());
    // The fixed 4 is the version. The fourth group starts with 8, 9, a or b because its two top
    // bits hold the variant.
    for (const id of ids) expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(new Set(ids).size).toBe(ids.length);
  });
});

describe('quenloSign', () => {
  const appId = JSON.stringify({ timestamp: '2024-01-01 00:00:00', userId: '0', appkey: 'A'.repeat(32) });

  it('is opened again by a host holding the key, from the Base64 the app sends', () => {
    const scrambled = zk().quenloSign(appId, config.signKey);
    expect(scrambled).not.toBe(appId);
    // The scrambling keeps the length, so the result is a text as long as the input and not yet
    // Base64; the caller encodes it as a separate step.
    expect(scrambled).toHaveLength(appId.length);
    expect(openQuenloSign(zk().stringToBase64(scrambled), config.signKey)).toBe(appId);
  });

  it('does not open under another key', () => {
    const sign = zk().stringToBase64(zk().quenloSign(appId, config.signKey));
    // The sign carries valid Base64 either way, so the difference can only come from the key. The
    // check allows both a wrong text and null.
    expect(openQuenloSign(sign, `${config.signKey}x`)).not.toBe(appId);
  });

  it('scrambles equal characters differently along the text', () => {
    const scrambled = zk().quenloSign('a'.repeat(64), config.signKey);
    // A fixed substitution would turn 64 equal characters into one repeated character, a set of
    // size 1. More than 8 different ones show that the position takes part.
    expect(new Set(scrambled).size).toBeGreaterThan(8);
  });

  it('keeps any text whole through UTF-8', () => {
    // Mixes Chinese, a surrogate pair, quotes and the control character U+007F, so that scrambling
    // has to give something UTF-8 can carry for each of them.
    const text = '用户 😀 "quote" \u007f';
    const sign = zk().stringToBase64(zk().quenloSign(text, 'k'));
    expect(openQuenloSign(sign, 'k')).toBe(text);
    // Undoes the scrambling directly, without the Base64 step, and under a key longer than the one
    // character used above.
    expect(quenloUnscramble(zk().quenloSign(text, config.signKey), config.signKey)).toBe(text);
  });

  it('throws for an empty key', () => {
    expect(() => zk().quenloSign(appId, '')).toThrow(RuntimeError);
  });

  // The rows fail at different points: nothing to read, no Base64, and bytes that are no UTF-8. A
  // host gets null for each, where the module's own `base64ToString` throws for the last two.
  it.each(['', 'not base64!', '/w=='])('a host finds no sign in %j', (sign) => {
    expect(openQuenloSign(sign, config.signKey)).toBeNull();
  });
});

it('throws for an argument that is not a text', () => {
  // The casts get past the type checker, as a caller in plain JavaScript would. The error text
  // starts with the name of the method called.
  expect(() => zk().md5(undefined as unknown as string)).toThrow(/md5:fail/);
  expect(() => zk().hmachav256('key', 5 as unknown as string)).toThrow(/hmachav256:fail/);
});

it.each<Platform>(['android', 'ios', 'harmony'])('is there on %s, and no advertising identifier may be used', (p) => {
  platform = p;
  try {
    expect(zk().requestIDFA()).toBe(false);
    expect(zk().md5('abc')).toBe('900150983cd24fb0d6963f7d28e17f72');
  } finally {
    platform = 'android';
  }
});

describe('deleteFileByPath', () => {
  async function file(rt: FakeRuntime, path: string): Promise<string> {
    await rt.fs.writeFile(path, 'pcm');
    return path;
  }

  it('deletes a file by its runtime or absolute path', async () => {
    const rt = getRt();
    const a = await file(rt, '_doc/u1/a.pcm');
    const b = await file(rt, '_doc/u1/b.pcm');
    // The answer is a plain boolean and not a promise, so the file has to be gone when the call
    // returns.
    expect(zk().deleteFileByPath(a)).toBe(true);
    expect(zk().deleteFileByPath(rt.fs.absolutePath(b))).toBe(true);
    expect(await rt.fs.exists(a)).toBe(false);
    expect(await rt.fs.exists(b)).toBe(false);
  });

  it('is false where there is no file, and leaves folders alone', async () => {
    const rt = getRt();
    const kept = await file(rt, '_doc/u1/kept.pcm');
    expect(zk().deleteFileByPath('_doc/u1/missing.pcm')).toBe(false);
    // False covers a folder as well as a missing file, and the file inside has to survive both
    // folder calls.
    expect(zk().deleteFileByPath('_doc/u1')).toBe(false);
    expect(zk().deleteFileByPath('_doc/')).toBe(false);
    expect(await rt.fs.exists(kept)).toBe(true);
  });

  // The rows are functions of the root folder, which is known only once the test's runtime exists.
  // Each gives the path to ask for and the place it leads to.
  it.each([
    ['climbs out with ".."', (root: string) => ['_doc/../secret.txt', join(root, 'secret.txt')]],
    ['is absolute outside the folders', (root: string) => [join(root, 'secret.txt'), join(root, 'secret.txt')]],
  ])('refuses a path that %s and deletes nothing', (_name, paths) => {
    const [path, outside] = paths(getRt().fake.root) as [string, string];
    // A real file is put at the target, so a deletion that got through would show up as a missing
    // file.
    writeFileSync(outside, 'keep');
    expect(() => zk().deleteFileByPath(path)).toThrow(/deleteFileByPath:fail.*outside/);
    expect(existsSync(outside)).toBe(true);
  });

  describe('in the browser', () => {
    // Built over the same fake runtime, so both versions work on the same files.
    const web = () => createWebZkCrypto(getRt());

    it('starts the deletion of a file, without claiming it is done', async () => {
      const rt = getRt();
      const path = await file(rt, '_doc/u1/a.pcm');
      // The browser's absolute form of the same file.
      expect(web().deleteFileByPath('/opfs/doc/u1/a.pcm')).toBe(false);
      // The call above returned before the file was gone, so its removal is polled for.
      await vi.waitFor(async () => expect(await rt.fs.exists(path)).toBe(false));
    });

    it('leaves a folder of that name and its files', async () => {
      const rt = getRt();
      const kept = await file(rt, '_doc/u1/kept.pcm');
      expect(web().deleteFileByPath('_doc/u1')).toBe(false);
      expect(web().deleteFileByPath('_doc/')).toBe(false);
      // A deletion here would run in the background, after the call has returned false. The 20 ms
      // give a wrong one time to happen before the file is checked.
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(await rt.fs.exists(kept)).toBe(true);
    });

    it.each(['_doc/../secret.txt', '/etc/hostname', 'doc/a.pcm'])('refuses %j at once', (path) => {
      // The refusal has to be thrown by the call itself. An error raised in the background
      // deletion would not reach this expectation.
      expect(() => web().deleteFileByPath(path)).toThrow(/deleteFileByPath:fail.*outside/);
    });
  });
});

describe('requestPermissions', () => {
  function recordAsked(rt: FakeRuntime): string[][] {
    const asked: string[][] = [];
    // Replaces the fake system's answer with one that notes what was asked and grants it. It has
    // to be in place before the module is called.
    rt.fake.system.permissions = (permissions) => {
      asked.push(permissions);
      return { granted: [...permissions], deniedPresent: [], deniedAlways: [] };
    };
    return asked;
  }

  it.each([
    ['on the phone', () => zk()],
    ['in the browser', () => createWebZkCrypto(getRt())],
  ])('asks %s for the microphone and the camera', async (_name, module) => {
    const asked = recordAsked(getRt());
    // The method returns nothing and does not wait for the user's answer, so the request is polled
    // for below. Both permissions go in one request, microphone first.
    expect(module().requestPermissions()).toBeUndefined();
    await vi.waitFor(() => expect(asked).toEqual([['android.permission.RECORD_AUDIO', 'android.permission.CAMERA']]));
  });

  it('logs a request that fails instead of letting it escape', async () => {
    const rt = getRt();
    rt.fake.system.permissions = () => {
      throw new RuntimeError('requestPermissions:fail denied by policy');
    };
    zk().requestPermissions();
    // The caller gets no promise to catch, so the warning in the log is the one trace of the
    // failure. The error is the second logged argument, after the leading one.
    await vi.waitFor(() => expect(rt.fake.logs.some((l) => l.level === 'warn' && String(l.args[1]).includes('denied by policy'))).toBe(true));
  });
});
