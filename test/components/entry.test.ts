/*
 * Checks that the entry page reads the stored account, publishes it to the account store and
 * relaunches into the main page, or into login with null published when nothing usable is stored.
 */
import { describe, expect, it, vi } from 'vitest';
import { Account, accountStore } from '../../src/store/account';
import { useLoginPages } from './login-page';

const pages = useLoginPages();

describe('the entry page', () => {
  it.each<[string, unknown, string, number | null]>([
    ['a stored account', { ...new Account(), userId: 100_001, registeredStatus: true, showName: '老王', from: 2 }, 'pages/composePage/composePage', 100_001],
    ['no account', undefined, 'pages/login/login', null],
    ['a stored value that is no account', { userId: 'x' }, 'pages/login/login', null],
  ])('with %s relaunches into the right page and publishes what it read', async (_, stored, route, userId) => {
    if (stored !== undefined) await pages.rt().storage.set('account', stored);
    // Starts from a blank account rather than null, so the null expected in the login cases has to
    // come from the page.
    accountStore.account = new Account();
    const page = await pages.open('pages/entry/entry');
    expect(page.find('.entry-wrapper').exists()).toBe(true);
    await vi.waitFor(() => expect(pages.rt().fake.stack.pages.map((p) => p.route)).toEqual([route]));
    expect(accountStore.account?.userId ?? null).toBe(userId);
    if (userId === null) expect(accountStore.account).toBeNull();
  });
});
