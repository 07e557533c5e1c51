/**
 * Declares opening a URL; the promise resolves without a value.
 */
export interface BrowserModule {
  openUrl(url: string): Promise<void>;
}
