/*
 * Drives a real PageStack without any pages on screen. Forward navigation first changes the stack,
 * then reports the new entry as mounted, since no view exists to do so. Quitting is only counted.
 */
import { RuntimeError, type NavModule, type PageInfo } from '../../src/runtime';
import { PageStack, type PageEntry } from '../../src/runtime/page-stack';

/** Navigation over a PageStack whose pages mount at once (their show and ready fire on arrival). */
export class FakeNav implements NavModule {
  readonly stack: PageStack;
  quits = 0;

  constructor(routes: readonly string[] | undefined) {
    // Without a route list every route is accepted; an empty list accepts none.
    const known = routes && new Set(routes);
    this.stack = new PageStack(known ? (route) => known.has(route) : () => true);
    this.stack.onQuit = () => {
      this.quits++;
    };
  }

  async navigateTo(url: string): Promise<void> {
    // mounted() runs outside go(), so its errors aren't relabelled as unknown routes.
    this.stack.mounted(this.go('navigateTo', () => this.stack.navigateTo(url)));
  }

  async redirectTo(url: string): Promise<void> {
    this.stack.mounted(this.go('redirectTo', () => this.stack.redirectTo(url)));
  }

  async reLaunch(url: string): Promise<void> {
    this.stack.mounted(this.go('reLaunch', () => this.stack.reLaunch(url)));
  }

  async navigateBack(delta?: number): Promise<void> {
    this.stack.navigateBack(delta);
  }

  getCurrentPages(): PageInfo[] {
    // A copy, so callers can't alter the stack through the array.
    return [...this.stack.pages];
  }

  private go(api: string, fn: () => PageEntry): PageEntry {
    try {
      return fn();
    } catch (err) {
      throw new RuntimeError(`${api}:fail ${(err as Error).message}`, 'unknown-route');
    }
  }
}
