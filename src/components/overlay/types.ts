// The item records that owners hand to the overlays.

export type OverlayItemId = number | string;

/** A choice of `popup-share-modal`. */
export interface ShareConfigItem {
  id: OverlayItemId;
  /** Message key. */
  remark: string;
}

/** A choice of `popup-delete-modal`, `popup-common` and `list-sheet`. */
export interface SheetConfigItem {
  id: OverlayItemId;
  /** Message key. */
  remark: string;
  /** Text colour; "#000" when absent. */
  color?: string;
}

/** A choice of `popup-default-modal`. */
export interface DefaultConfigItem {
  id: OverlayItemId;
  /** Message key. */
  remark: string;
  /** Text colour; "#454545" when absent. */
  colorStyle?: string;
}

/** A sheet choice as drawn: its message key and its text colour. */
export interface SheetRow {
  id: OverlayItemId;
  remark: string;
  color: string;
}

/** A row of `popup-container`; owners' option records may carry more fields, which come back with `confirm`. */
export interface PopupContainerItem {
  id?: OverlayItemId;
  /** Shown as it is. */
  remark?: string;
  /** Icon classes, drawn right of the text. */
  icon?: string;
}

/** A row of `popup-setting-list`. */
export interface SettingListItem {
  id: OverlayItemId;
  /** Shown as it is. */
  title: string;
  /** Icon classes. */
  class?: string;
  titleClass?: string;
  /** Row width: a CSS length, or px as a number. */
  width?: string | number;
  /** The row is a setting that can be off. */
  switchflag?: boolean;
  /** The setting's state; off (with `switchflag`) strikes the icon through. */
  flag?: boolean;
  /** "right" puts the icon after the title. */
  iconPosition?: string;
}
