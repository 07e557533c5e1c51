/** The locales the app carries; "zh-Hans" is the one the app runs in. */
export type Locale = 'zh-Hans' | 'en';

/**
 * Message name to text. A text holds at most one named value, written "{name}" where the value goes;
 * every other character stands for itself.
 */
export type MessageGroup = Readonly<Record<string, string>>;

/** Group name to its messages; a key is the group name, a full stop and the message name. */
export type MessageTable = Readonly<Record<string, MessageGroup>>;

/** Named values of a lookup; numbers are written in decimal. */
export type MessageValues = Readonly<Record<string, string | number>>;
