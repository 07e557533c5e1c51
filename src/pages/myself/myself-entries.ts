// The legacy me page's rows, in four groups; a row without a page has no target.

export interface MyselfRow {
  id: number;
  title: string;
  page: string;
}

export interface MyselfGroup {
  /** Message key of the group's heading, if it has one. */
  heading?: string;
  rows: MyselfRow[];
}

export const myselfGroups: readonly MyselfGroup[] = [
  { rows: [{ id: 1, title: 'myself.serviceSupport', page: '/pages/serviceSupport/serviceSupport' }] },
  {
    heading: 'system.general',
    rows: [
      { id: 2, title: 'myself.bluetoothLink', page: '' },
      { id: 3, title: 'myself.accessControl', page: '/pages/accessControl/accessControl' },
    ],
  },
  { rows: [{ id: 4, title: 'myself.customSupport', page: '' }] },
  { rows: [{ id: 5, title: 'myself.aboutUs', page: '/pages/aboutUs/aboutUs' }] },
];
