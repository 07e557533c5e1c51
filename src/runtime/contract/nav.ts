export type PageQuery = Record<string, string>;

export interface PageInfo {
  readonly id: number;
  /** Without the leading "/": "pages/entry/entry". */
  readonly route: string;
  readonly query: PageQuery;
}

/** Urls are "/pages/NAME/NAME?query" (the leading "/" is optional). */
export interface NavModule {
  navigateTo(url: string): Promise<void>;
  redirectTo(url: string): Promise<void>;
  reLaunch(url: string): Promise<void>;
  /** Pops `delta` pages (default 1); from the first page it leaves the app. */
  navigateBack(delta?: number): Promise<void>;
  /** Bottom first, as the phone runtime lists them. */
  getCurrentPages(): PageInfo[];
}
