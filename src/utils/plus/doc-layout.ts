// Where the app keeps its files, relative to the private document directory (the first path form
// of the file helpers). A signed-in user's files live in folders named by the user's id.

/** A user id as a folder name; anything that could name another folder is refused. */
function userSegment(userId: number | string): string {
  const text = String(userId);
  if (!/^-?[0-9A-Za-z_]+$/.test(text)) throw new Error(`not a user id fit for a folder name: ${JSON.stringify(text)}`);
  return text;
}

export const docLayout = {
  /** Meeting, interpretation and face-to-face recordings. */
  userDir: (userId: number | string): string => `${userSegment(userId)}/`,
  /** Audio downloaded for records kept on the record service. */
  remoteAudioDir: (userId: number | string): string => `remoteAudio/${userSegment(userId)}/`,
  /** Copies of images attached to chat questions. */
  chatImageDir: (userId: number | string): string => `soriChatImg/${userSegment(userId)}/`,
  /** One JSON file per chat message with attachments (shared by all users). */
  chatMessageDir: 'AIChat/',
  /** Scratch folder of one export, zipped into the directory root. */
  exportTempDir: (ms: number): string => `temp${ms}/`,
  /** A meeting or interpretation recording; its WAV has the same name with ".wav". */
  recordingFileName: (ms: number): string => `audio${ms}.pcm`,
  faceToFaceFileName: (ms: number): string => `facetoface${ms}.pcm`,
  chatImageFileName: (ms: number, extension: string): string => `${ms}.${extension}`,
  chatMessageFileName: (messageId: string): string => `${messageId}.json`,
} as const;
