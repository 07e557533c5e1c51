import { zhHansAdded } from './tables/added';
import { en } from './tables/en';
import { zhHans } from './tables/zh-Hans';
import type { Locale, MessageTable } from './types';

function withGroups(table: MessageTable, added: MessageTable): MessageTable {
  const merged: Record<string, Record<string, string>> = {};
  for (const [group, msgs] of Object.entries(table)) merged[group] = { ...msgs };
  for (const [group, msgs] of Object.entries(added)) merged[group] = { ...merged[group], ...msgs };
  return merged;
}

/** The message tables of every locale; "en" is partial and falls back to nothing. */
export const messages: Readonly<Record<Locale, MessageTable>> = {
  'zh-Hans': withGroups(zhHans, zhHansAdded),
  en,
};
