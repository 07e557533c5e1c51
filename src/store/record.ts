import { localRecordStore } from './record/local';
import { remoteRecordStore } from './record/remote';

/** The one record store shared by the record screens and the main page. */
export const recordStore = { ...localRecordStore, ...remoteRecordStore };
