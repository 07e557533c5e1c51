// The stacking order of the app's overlays, lowest first. The runtime's own layers stand above
// all of them: the status bar at 50, its toasts at 100 and its modals at 1000, so a toast shows
// over any sheet or dialog the app opens.

export const LAYERS = {
  /** The login page's alerts, which leave the status bar undimmed. */
  loginDialog: 20,
  /** Bottom sheets. */
  sheet: 60,
  /** Centre dialogs: the same level as sheets, as only one of them is open at a time. */
  dialog: 60,
  /** Option lists and menus at a touch point, which may open over a sheet or a dialog. */
  menu: 70,
  /** A picture full screen, over everything of the page. */
  preview: 90,
} as const;

export type Layer = keyof typeof LAYERS;
