// Values stored in columns or shared by the tables' users. The numbers are what the rows hold.

export enum RecordStatus {
  Recording = 1,
  Done = 2,
  Halt = 4,
}

/** Which stream a recogniser result belongs to in the recorders. */
export enum TextKind {
  Raw = 1,
  Trans = 2,
}

export enum SyncNetworkSetting {
  EOnlyWifi = 1,
  ECellAndWifi = 2,
}

/** How far a record's head and transcript have reached the record service. */
export enum RecordUploadStatus {
  ENotStart = 1,
  EInfoInsertSuccess = 2,
  EInfoInsertFail = 3,
  EInfoUpdateSuccess = 4,
  EInfoUpdateFail = 5,
  EContentInsertSuccess = 6,
  EContentInsertFail = 7,
  EContentUpdateSuccess = 8,
  EContentUpdateFail = 9,
}

export enum AudioUploadStatus {
  ENotStart = 1,
  EUploading = 2,
  EUploadSuccess = 3,
  EUploadFail = 4,
}

export enum MessageType {
  Text = 1,
  Voice = 2,
  Picture = 4,
  Word = 8,
  Hybird = 16,
  SystemTips = 128,
}

/** In memory only; a message read from its table counts as sendComplete. */
export enum MessageStatus {
  notSend = 1,
  sending = 2,
  sendComplete = 4,
  sendError = 8,
}

export enum ChatStatus {
  Idle = 1,
  Talking = 2,
  Waiting = 4,
}
