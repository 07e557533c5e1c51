import { NavigateCategory, type SettingEntry } from '@/components/setting/types';

// The page's two groups of rows; the states and the value text are filled in by the page.

export const AUTO_SYNC = 1;
export const NETWORK = 2;
export const CELLULAR_PLAY = 3;

export function syncEntries(): SettingEntry[] {
  return [
    { id: AUTO_SYNC, title: 'syncRecord.autoSyncAIRecord', navigateCategory: NavigateCategory.ESwitch, switchChecked: false },
    { id: NETWORK, title: 'syncRecord.netWorkSetting', navigateCategory: NavigateCategory.EGuardedNavigate, extend: '' },
  ];
}

export function playEntries(): SettingEntry[] {
  return [{ id: CELLULAR_PLAY, title: 'syncRecord.cellularPlayAudio', navigateCategory: NavigateCategory.ESwitch, switchChecked: false }];
}
