/*
 * Checks that the switches and the network rule on the sync page are stored, and that they really
 * change which records are listed. An in-process host serves one record of the user's own and one
 * shared by a friend, and the local database holds a third; turning sync off or forbidding
 * cellular data leaves the third alone in the list. The page writes to the sync store and to
 * device storage, and the tests read both, along with the listing that uses them. Network and
 * store state must be set before the page opens.
 */
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import CellularAlert from '../../../src/components/ai-record/cellular-alert.vue';
import { asksBeforeOpening } from '../../../src/components/ai-record/open-record';
import SyncRecordPage from '../../../src/pages/syncRecord/syncRecord.vue';
import type { SeedRecord } from '../../../src/shared/records';
import { networkStore } from '../../../src/store/network';
import { loadRecordList } from '../../../src/store/record/listing';
import { syncStore } from '../../../src/store/sync';
import { setUpDb } from '../../support/records';
import { passThrough, useRecordHost } from '../../support/record-host';
import { useFakeRuntime } from '../../fakes/vitest';
import { FRIEND, insertRow, transcript, USER } from '../../unit/record/list-fixtures';

const host = useRecordHost();
const getRt = useFakeRuntime({ http: passThrough });

const cloud: SeedRecord = { id: 'c1', uid: USER, name: '云端的会', createTime: '2026-12-02 09:00:00' };
const shared: SeedRecord = { id: 'f1', uid: FRIEND, name: '朋友的会', createTime: '2026-12-03 09:00:00', sharedWith: [USER] };
/**
 * Both expectations run from newest to oldest: the shared record is of 3 December, the user's own
 * of the 2nd and the local one of the 1st. The local list is what remains when the service is not
 * asked.
 */
const localOnly = ['l1'];
const all = ['f1', 'c1', 'l1'];

const wrappers: VueWrapper[] = [];

beforeEach(async () => {
  await setUpDb();
  await host.reset([cloud, shared]);
  host.signIn(USER);
  syncStore.reset();
  networkStore.reset();
  // Has to follow the reset, which would discard it. On wifi the default rule permits syncing, so
  // a test that wants the limit sets '4g' itself.
  networkStore.setNetwork(true, 'wifi');
  await insertRow({ id: 'l1', recordDate: Date.UTC(2026, 11, 1), content: transcript('你好') });
});

afterEach(() => {
  for (const w of wrappers.splice(0)) w.unmount();
  vi.restoreAllMocks();
});

async function openPage(): Promise<VueWrapper> {
  await getRt().nav.reLaunch('/pages/setting/setting');
  await getRt().nav.navigateTo('/pages/syncRecord/syncRecord');
  const w = mount(SyncRecordPage);
  wrappers.push(w);
  await flushPromises();
  return w;
}

const switches = (w: VueWrapper) => w.findAll('[role="switch"]');
const switchStates = (w: VueWrapper) => switches(w).map((s) => s.attributes('aria-checked'));
const networkValue = (w: VueWrapper) => w.get('.setting-row-list__value').text();
const stored = (key: string) => getRt().fake.storage.get(key);
/**
 * Asks the listing directly instead of a page, so the tests see the effect of a setting and not
 * just its stored value.
 */
const listed = async () => (await loadRecordList()).map((e) => e.id);

/**
 * Goes the way a user does: a tap on the current value opens the sheet, and the option is found by
 * its full text. A missing option throws with its label.
 */
async function chooseNetwork(w: VueWrapper, label: string): Promise<void> {
  await w.get('.setting-row-list__value').trigger('click');
  await flushPromises();
  const option = w.findAll('.sheet-rows__item').find((b) => b.text() === label);
  if (!option) throw new Error(`no option ${label}`);
  await option.trigger('click');
  await flushPromises();
}

describe('the sync page', () => {
  it('shows the stored flags in two groups, in order', async () => {
    // Both flags are the opposite of their defaults, so a page that ignored the store would show
    // the wrong states.
    syncStore.autoSyncEnabled = false;
    syncStore.cellularPlayAudioEnabled = true;
    const w = await openPage();
    expect(w.get('h1').text()).toBe('同步列表');
    expect(w.findAll('.setting-row-list')).toHaveLength(2);
    expect(w.findAll('.setting-row-list__label').map((l) => l.text())).toEqual(['自动同步AI记录', '网络设置', '使用流量播放音频']);
    expect(switchStates(w)).toEqual(['false', 'true']);
    expect(networkValue(w)).toBe('仅允许WIFI同步');
  });

  it('turning auto sync off lists local rows only; on again lists the service too', async () => {
    const w = await openPage();
    await switches(w)[0]!.trigger('click');
    await flushPromises();
    expect([stored('autoSyncSwitch'), switchStates(w)[0]]).toEqual(['false', 'false']);
    expect(await listed()).toEqual(localOnly);
    await switches(w)[0]!.trigger('click');
    await flushPromises();
    expect(stored('autoSyncSwitch')).toBe('true');
    expect(await listed()).toEqual(all);
  });

  it('on "4g" syncs only once cellular data is allowed, and shows the rule at once', async () => {
    networkStore.setNetwork(true, '4g');
    const w = await openPage();
    // Under the default rule, cellular data keeps the service out. After the rule changes to mode
    // 2 the same network lists all three records.
    expect(await listed()).toEqual(localOnly);
    await chooseNetwork(w, '允许流量/WIFI同步');
    expect(networkValue(w)).toBe('允许流量/WIFI同步');
    expect(w.find('.sheet-rows__item').exists()).toBe(false);
    expect(stored('syncNetworkSetting')).toBe('2');
    expect(await listed()).toEqual(all);
  });

  it('choosing the rule already set stores it again and changes nothing else', async () => {
    const w = await openPage();
    await chooseNetwork(w, '仅允许WIFI同步');
    expect(stored('syncNetworkSetting')).toBe('1');
    // Compares the entire storage, so a write to one of the other settings would be noticed.
    expect(Object.fromEntries(getRt().fake.storage)).toEqual({ syncNetworkSetting: '1' });
    expect(networkValue(w)).toBe('仅允许WIFI同步');
  });

  it('a tap outside the network sheet closes it without a change', async () => {
    const w = await openPage();
    await w.get('.setting-row-list__value').trigger('click');
    await flushPromises();
    await w.get('.bottom-sheet__backdrop').trigger('click');
    await vi.waitFor(() => expect(w.find('.sheet-rows__item').exists()).toBe(false));
    // An absent key shows that closing the sheet wrote nothing, not even the rule already in
    // force.
    expect(stored('syncNetworkSetting')).toBeUndefined();
  });

  it('a tap on the rows themselves does nothing', async () => {
    const w = await openPage();
    // Clicks on the row elements must not reach the switches or open the sheet; those react on
    // their own controls alone.
    for (const row of w.findAll('.setting-row-list__row')) await row.trigger('click');
    await flushPromises();
    expect(w.find('.sheet-rows__item').exists()).toBe(false);
    expect(getRt().fake.storage.size).toBe(0);
  });

  it('turning cellular playback on opens an undownloaded service record without the alert', async () => {
    networkStore.setNetwork(true, '4g');
    // Without mode 2 the service record would be missing from the list on '4g', and there would be
    // nothing to look up below.
    syncStore.syncNetworkMode = 2;
    const w = await openPage();
    const remote = (await loadRecordList()).find((e) => e.id === 'c1')!;
    // Asserted before the switch is touched, so that the false at the end is known to come from
    // the switch.
    expect(asksBeforeOpening(remote, '4g', syncStore.cellularPlayAudioEnabled)).toBe(true);
    await switches(w)[1]!.trigger('click');
    await flushPromises();
    expect([stored('cellularPlayAudio'), switchStates(w)[1]]).toEqual(['true', 'true']);
    expect(asksBeforeOpening(remote, '4g', syncStore.cellularPlayAudioEnabled)).toBe(false);
  });

  it('shows the cellular switch as the alert left it, taken when the page is built', async () => {
    const alert = mount(CellularAlert);
    wrappers.push(alert);
    // The alert's checkbox sets the same flag as the page's second switch. It is ticked before the
    // page opens, because the page copies the flag while it is being built.
    await alert.get('[role="checkbox"]').trigger('click');
    await flushPromises();
    const w = await openPage();
    expect(switchStates(w)[1]).toBe('true');
    // Later changes elsewhere don't move it.
    syncStore.cellularPlayAudioEnabled = false;
    await flushPromises();
    expect(switchStates(w)[1]).toBe('true');
  });

  // Each row carries its own action and its own way of reading the page, so the same steps serve
  // the two switches and the sheet. The expected value is the state before the action.
  it.each([
    { name: 'auto sync', key: 'autoSyncSwitch', act: (w: VueWrapper) => switches(w)[0]!.trigger('click'), shown: (w: VueWrapper) => switchStates(w)[0], expected: 'true' },
    { name: 'cellular playback', key: 'cellularPlayAudio', act: (w: VueWrapper) => switches(w)[1]!.trigger('click'), shown: (w: VueWrapper) => switchStates(w)[1], expected: 'false' },
    { name: 'network rule', key: 'syncNetworkSetting', act: (w: VueWrapper) => chooseNetwork(w, '允许流量/WIFI同步'), shown: networkValue, expected: '仅允许WIFI同步' },
  ])('a failed write of $name shows the stored state and says so', async ({ key, act, shown, expected }) => {
    const w = await openPage();
    // Rejects a single write, and is set after opening so that the setting's own write is the one
    // that fails.
    vi.spyOn(getRt().storage, 'set').mockRejectedValueOnce(new Error('setStorage:fail quota'));
    await act(w);
    await flushPromises();
    expect(shown(w)).toBe(expected);
    expect(stored(key)).toBeUndefined();
    // The store has to return to its old values as well; otherwise the listing would follow a
    // setting that was not kept.
    expect(syncStore).toMatchObject({ autoSyncEnabled: true, syncNetworkMode: 1, cellularPlayAudioEnabled: false });
    expect(getRt().fake.toasts.map((t) => t.title)).toContain('设置保存失败，请稍后重试');
  });
});
