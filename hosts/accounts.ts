// What the hosts keep of a user is erased together: the login host, sweeping deregistered
// accounts, has every host that registered here erase the user's data before it removes the
// user. In process only: no route reaches it.

export type AccountDeletedHook = (userId: number) => void | Promise<void>;

export class AccountHooks {
  private readonly hooks: AccountDeletedHook[] = [];
  private markReady!: () => void;
  /** Settles once every host of the set has registered its hook. */
  readonly ready = new Promise<void>((resolve) => (this.markReady = resolve));

  add(hook: AccountDeletedHook): void {
    this.hooks.push(hook);
  }

  /** Every host's hook, one after another; rejects with the first failure. */
  async erase(userId: number): Promise<void> {
    await this.ready;
    for (const hook of this.hooks) await hook(userId);
  }

  /** Called once every host is built. */
  allRegistered(): void {
    this.markReady();
  }
}
