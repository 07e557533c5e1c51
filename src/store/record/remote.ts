export const remoteRecordStore = {};
