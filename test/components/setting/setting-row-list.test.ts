/*
 * Checks the list component behind the settings pages by itself, with no runtime or store. The
 * page passes the entries in and may pass functions that decide which rows are drawn and which get
 * a chevron; the component reports taps and switch changes back as events and changes no entry.
 * All tests share one array of entries, so the events can be compared with the very rows that were
 * passed in.
 */
import { mount } from '@vue/test-utils';
import { describe, expect, it } from 'vitest';
import SettingRowList from '../../../src/components/setting/setting-row-list.vue';
import { NavigateCategory, type SettingEntry } from '../../../src/components/setting/types';

/**
 * The ids are deliberately out of order, as rows follow the array and not the id. The component
 * draws rows whatever their isHidden says; that flag counts only where a page's own filter reads
 * it.
 */
const entries: SettingEntry[] = [
  { id: 5, title: 'myself.syncSetting', page: '/pages/syncRecord/syncRecord', navigateCategory: NavigateCategory.ENavigate, isHidden: true },
  { id: 0, title: 'myself.identityAuthentication', navigateCategory: NavigateCategory.ENavigate, isHidden: false },
  { id: 4, title: 'myself.targetedPush', navigateCategory: NavigateCategory.ESwitch, switchChecked: true, isHidden: true },
  { id: 9, title: 'account.logout', iconfontClass: 'danger-text', navigateCategory: NavigateCategory.EAction, extend: '138****5678', isHidden: true },
];

type Wrapper = ReturnType<typeof mount>;
const labels = (w: Wrapper) => w.findAll('.setting-row-list__label').map((l) => l.text());
const row = (w: Wrapper, label: string) => {
  const li = w.findAll('li').find((l) => l.get('.setting-row-list__label').text() === label);
  if (!li) throw new Error(`no row ${label}`);
  return li;
};

describe('setting-row-list', () => {
  it('draws the rows the page lets through, in order, with their texts', () => {
    const all = mount(SettingRowList, { props: { entries } });
    expect(labels(all)).toEqual(['同步与网络设置', '身份认证', '个性化推送', '注销账户']);
    const shown = mount(SettingRowList, { props: { entries, drawn: (e: SettingEntry) => e.isHidden === true } });
    expect(labels(shown)).toEqual(['同步与网络设置', '个性化推送', '注销账户']);
    expect(row(shown, '注销账户').get('.setting-row-list__extend').text()).toBe('138****5678');
    // With each row filtered out the list element itself goes too, so no empty frame remains.
    const none = mount(SettingRowList, { props: { entries, drawn: () => false } });
    expect(none.find('ul').exists()).toBe(false);
  });

  it('reports a tap with its row, and a switch change with the asked value without flipping itself', async () => {
    const w = mount(SettingRowList, { props: { entries } });
    await row(w, '注销账户').get('button').trigger('click');
    const sw = row(w, '个性化推送').get('[role="switch"]');
    expect(sw.attributes('aria-label')).toBe('个性化推送');
    await sw.trigger('click');
    // One tap is recorded although two controls were clicked: a switch reports its change and no
    // tap.
    expect(w.emitted('tap')).toEqual([[entries[3]]]);
    // The event carries the value asked for, false, as the row was on. The switch still shows true
    // afterwards, because its state comes from the entry and the page must pass a new one to move
    // it.
    expect(w.emitted('switchChange')).toEqual([[false, entries[2]]]);
    expect(sw.attributes('aria-checked')).toBe('true');
  });

  // By default the rows other than the switch get a chevron, and the entry's class goes to an
  // icon. In 'label' mode the same class colours the label and no icon is drawn.
  it.each([
    { name: 'default', props: {}, chevrons: ['同步与网络设置', '身份认证', '注销账户'], dangerLabel: false, icon: true },
    { name: 'page-chosen chevrons, label classes', props: { chevron: (e: SettingEntry) => e.navigateCategory === NavigateCategory.ENavigate, iconMode: 'label' as const }, chevrons: ['同步与网络设置', '身份认证'], dangerLabel: true, icon: false },
  ])('chevrons and icon classes: $name', ({ props, chevrons, dangerLabel, icon }) => {
    const w = mount(SettingRowList, { props: { entries, ...props } });
    const withChevron = w.findAll('li').filter((li) => li.find('.setting-row-list__chevron').exists());
    expect(withChevron.map((li) => li.get('.setting-row-list__label').text())).toEqual(chevrons);
    expect(row(w, '注销账户').get('.setting-row-list__label').classes('danger-text')).toBe(dangerLabel);
    expect(row(w, '注销账户').find('.setting-row-list__icon').exists()).toBe(icon);
  });
});
