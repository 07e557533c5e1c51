import { TextTranslator } from './TextTranslator';

// The translation module: its vocabulary and the two shared service instances. The real-time
// client is the speech subsystem's one instance; voice mode and both recorder pages share it.

export { meetingAsrTool } from '../asr/QMeetingAsrTool';
export * from './languages';
export * from './modes';
export { TRANSLATE_FAILED_TEXT, TRANSLATE_TIMEOUT_MS, TextTranslator, type TranslateCallback } from './TextTranslator';

/** The one text translation client. */
export const textTranslator = new TextTranslator();
