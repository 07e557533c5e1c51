/*
 * Checks which addresses reach the runtime's browser and that the promise resolves in every case,
 * so callers need no error handling. The fake runtime records opened addresses and logs for the
 * tests to read.
 */
import { describe, expect, it } from 'vitest';
import { openExternalUrl } from '../../../src/utils/openExternalUrl';
import { useFakeRuntime } from '../../fakes/vitest';

const getRt = useFakeRuntime();

describe('openExternalUrl', () => {
  it.each([
    ['https://mp.weixin.qq.com/mp/profile_ext?action=home&__biz=MzA%3D&scene=124#wechat_redirect'],
    ['http://127.0.0.1:8083/webapps/meeting-share?x=1'],
    ['HTTPS://Example.com'],
  ])('hands the web address %s to the system browser', async (url) => {
    await expect(openExternalUrl(url)).resolves.toBeUndefined();
    expect(getRt().fake.opened).toEqual([url]);
  });

  it.each([['javascript:alert(1)'], ['file:///etc/passwd'], ['weixin://dl/business'], ['data:text/html,<b>x</b>'], ['https://'], ['']])(
    'opens nothing for %j, and resolves',
    async (url) => {
      await expect(openExternalUrl(url)).resolves.toBeUndefined();
      expect(getRt().fake.opened).toEqual([]);
    },
  );

  it.each<[string, () => Promise<void>]>([
    ['rejects', () => Promise.reject(new Error('no browser'))],
    [
      'throws',
      () => {
        throw new Error('no browser');
      },
    ],
  ])('resolves and logs when the runtime %s', async (_, openUrl) => {
    // Covers both a rejected promise and a synchronous throw; each must end as one error log.
    getRt().browser.openUrl = openUrl;
    await expect(openExternalUrl('https://example.com')).resolves.toBeUndefined();
    expect(getRt().fake.logs.filter((l) => l.level === 'error')).toHaveLength(1);
  });
});
