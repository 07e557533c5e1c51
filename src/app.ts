import { rt } from './runtime';
import { setUpSchema } from './db/schema';
import { SqliteHelper } from './db/sqllite';
import { networkStore } from './store/network';
import { finishMarkedPurge } from './store/account/purge';
import { watchPendingCloudWork } from './store/record/cloud-retry';
import { loadAutoSyncSwitch, loadCellularPlayAudio, loadSyncNetworkSetting } from './store/sync';
import { createLog, logUncaught } from './utils/log';

// The application object: the launch opens and prepares the database and loads the device
// state. The runtime opens the first page on its own, so pages may run before either is done.

const log = createLog('app');

export const App = {
  /**
   * Settles once the launch's database branch has: tables created and migrations run, or the
   * branch ended at its first failure (logged). Nothing in the launch waits for it; tests do.
   */
  schemaReady: Promise.resolve() as Promise<void>,

  /** The operating system's name from the system information, once it has arrived. */
  osName: '',

  onLaunch(): void {
    this.schemaReady = new SqliteHelper().openSqlite().then(
      async () => {
        try {
          const { migrated } = await setUpSchema();
          await migrated;
        } catch (err) {
          log.error('database set-up failed', err);
        }
      },
      (err: unknown) => log.error('could not open the database', err),
    );
    // A deletion of the device's data cut short is finished before the entry page reads the account.
    void finishMarkedPurge(this.schemaReady);
    this.init();
    // Records that still owe the cloud something are caught up once the tables exist.
    void this.schemaReady.then(() => watchPendingCloudWork());
    rt.system.onError((err) => logUncaught(err));
  },

  onShow(): void {},

  onHide(): void {},

  /** Loads the device state; each part completes in its own callback. */
  init(): void {
    this.setSystemInfo();
    void loadCellularPlayAudio();
    void loadAutoSyncSwitch();
    void loadSyncNetworkSetting();
    this.initVerifyNetwork();
  },

  setSystemInfo(): void {
    rt.system.getSystemInfo().then(
      (info) => {
        log.info('device info', info);
        // The theme is not applied: dark mode is off.
        App.osName = info.osName;
      },
      (err: unknown) => log.error('could not get the device info', err),
    );
  },

  initVerifyNetwork(): void {
    log.info('network state', { ...networkStore.state });
    rt.network.getNetworkType().then(
      (res) => {
        if (!res.errMsg.includes('ok')) return;
        const type = res.networkType;
        networkStore.setInitialNetwork(type !== '' && type !== 'none', type);
      },
      (err: unknown) => log.error('could not get the network type', err),
    );
    rt.network.onStatusChange((ev) => networkStore.setNetwork(ev.isConnected, ev.networkType));
  },
};
