// The rows of the settings-style lists (settings hub, account, about, sync settings, device).

/** What a tap on a row does. */
export enum NavigateCategory {
  /** Opens `page`. */
  ENavigate = 1,
  /** Opens `page` in the system browser. */
  EOpenUrl = 2,
  /** Opens `page` (about page). */
  ENavigateTo = 3,
  ENone = 4,
  /** Runs the action the page attaches to the row's title. */
  EAction = 5,
  /** Nothing: the row's switch handles it. */
  ESwitch = 9,
  /** Opens `page` only for an account with a user id. */
  EGuardedNavigate = 11,
}

export interface SettingEntry {
  /** Row key within its list. */
  id: number;
  /** Message key of the label. */
  title: string;
  /** Route the row opens; empty when none. */
  page?: string;
  /** Icon-font class of the row's icon (on the account page a text class of the label). */
  iconfontClass?: string;
  navigateCategory?: NavigateCategory;
  /** Colour of the icon tile. */
  background?: string;
  /** Visibility flag in the page's own sense: the settings hub draws a row when true, the account page when false. */
  isHidden?: boolean;
  /** State of an `ESwitch` row. */
  switchChecked?: boolean;
  /** Value text at the right, before the chevron. */
  extend?: string;
}
