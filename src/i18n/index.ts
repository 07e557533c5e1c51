import { createI18n } from 'vue-i18n';
import { toFormatterSource } from './formatter-source';
import { messages } from './messages';
import type { Locale, MessageTable, MessageValues } from './types';

export type { Locale, MessageGroup, MessageTable, MessageValues } from './types';
export { messages } from './messages';

/** The app's configured locale; no screen changes it while the app runs. */
export const activeLocale: Locale = 'zh-Hans';

function formatterTable(table: MessageTable): Record<string, Record<string, string>> {
  const out: Record<string, Record<string, string>> = {};
  for (const [group, msgs] of Object.entries(table)) {
    out[group] = Object.fromEntries(Object.entries(msgs).map(([name, text]) => [name, toFormatterSource(text)]));
  }
  return out;
}

const formatterMessages = {
  'zh-Hans': formatterTable(messages['zh-Hans']),
  en: formatterTable(messages.en),
};

/**
 * An i18n instance showing the given locale. A key that locale lacks shows as the key itself:
 * there is no fallback to another locale, and no console warning about it.
 */
export function createAppI18n(locale: Locale = activeLocale) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: false,
    messages: formatterMessages,
    missingWarn: false,
    fallbackWarn: false,
  });
}

/** The app's i18n instance; also the Vue plugin (`app.use(i18n)`) that gives templates `$t`. */
export const i18n = createAppI18n();

/** The text of `key` ("group.name") in the active locale, its named value filled in; the key itself when there is none. */
export function lookupMessage(key: string, values?: MessageValues): string {
  return values === undefined ? i18n.global.t(key) : i18n.global.t(key, values);
}

/** `lookupMessage` under the short name that templates use. */
export const t = lookupMessage;
