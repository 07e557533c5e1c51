import type { SearchResult } from '@/shared/chat';

// The web pages an answer found, as the sheet lists them. The records come from the chat service:
// only web and raster data images show as icons, every other value as a placeholder.

export interface ResultRow {
  index: string;
  title: string;
  url: string;
  favicon: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');

const safeIcon = /^(?:https?:\/\/[^\s"'<>]+|data:image\/(?:png|jpe?g|gif|webp|bmp|x-icon|vnd\.microsoft\.icon);base64,[A-Za-z0-9+/=\s]+)$/i;

export function faviconSource(value: unknown): string {
  const v = text(value).trim();
  return safeIcon.test(v) ? v : '';
}

/** The rows of a result text; an empty or malformed text gives none. */
export function parseSearchResults(result: string): ResultRow[] {
  if (!result) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(result);
  } catch {
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .filter((r): r is Partial<Record<keyof SearchResult, unknown>> => typeof r === 'object' && r !== null)
    .map((r) => ({ index: text(r.index), title: text(r.title), url: text(r.url), favicon: faviconSource(r.favicon) }));
}
