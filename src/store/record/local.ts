export const localRecordStore = {};
