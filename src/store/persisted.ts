import { SyncNetworkSetting } from '../db/enums';
import { rt } from '../runtime';
import { isRecord } from '../shared/values';
import { createLog } from '../utils/log';
import { parseAccount, type Account } from './account/record';
import type { LayoutInfo } from './layout';
import type { LiveEntry } from './record/entries';
import { parseCachedTranscript, type CachedTranscript } from './record/transcript-form';

// Every value the app keeps in key-value storage: its key, its default and the parser of its
// stored form, side by side. Stored values come from older versions and other pages, so each is
// parsed on read and a value that doesn't parse gives the default.

const log = createLog('store/persisted');

export interface Persisted<T> {
  readonly key: string;
  /** What an absent, unreadable or unparsable value stands for; a fresh copy per call. */
  defaultValue(): T;
  /** The stored value as a T, or undefined when it isn't one. */
  parse(stored: unknown): T | undefined;
}

function persisted<T>(key: string, defaultValue: () => T, parse: (stored: unknown) => T | undefined): Persisted<T> {
  return { key, defaultValue, parse };
}

const orNull =
  <T>(parse: (v: unknown) => T | undefined) =>
  (v: unknown): T | null | undefined =>
    v === null ? null : parse(v);

const aBoolean = (v: unknown): boolean | undefined => (typeof v === 'boolean' ? v : undefined);
const aString = (v: unknown): string | undefined => (typeof v === 'string' ? v : undefined);

// ---------------------------------------------------------------- account and settings

/** The one user, stored whole; null means logged out. */
export const storedAccount = persisted<Account | null>('account', () => null, orNull((v) => parseAccount(v) ?? undefined));

/** A stored null means off, as an older version wrote it. */
export const autoSyncSwitch = persisted<boolean>('autoSyncSwitch', () => true, (v) => (v === null ? false : aBoolean(v)));

export const syncNetworkSetting = persisted<SyncNetworkSetting>(
  'syncNetworkSetting',
  () => SyncNetworkSetting.EOnlyWifi,
  (v) => (v === SyncNetworkSetting.EOnlyWifi || v === SyncNetworkSetting.ECellAndWifi ? v : undefined),
);

export const cellularPlayAudio = persisted<boolean>('cellularPlayAudio', () => false, aBoolean);

/** The phone that passed the SMS check. */
export const identityAuthentication = persisted<string | null>('identityAuthentication', () => null, orNull(aString));

/** Personalised suggestions; null (absent) means on. */
export const targetedPush = persisted<boolean | null>('targetedPush', () => null, orNull(aBoolean));

/** Set to 1 once the assistant's history was deleted, so the assistant screen reloads its list. */
export const refreshSession = persisted<number | null>('refreshSession', () => null, orNull((v) => (typeof v === 'number' ? v : undefined)));

/** The user whose device data a purge is removing; left until the purge has finished. */
export const accountPurge = persisted<number | null>('accountPurge', () => null, orNull((v) => (typeof v === 'number' && Number.isSafeInteger(v) ? v : undefined)));

/** The time source the request sign names; only read, never written by the app. */
export const timeOrigin = persisted<'serve' | 'local' | null>('gettime_origin', () => null, orNull((v) => (v === 'serve' || v === 'local' ? v : undefined)));

// ---------------------------------------------------------------- screen

const numberFields = ['pixelRatio', 'screenWidth', 'screenHeight', 'windowWidth', 'windowHeight', 'statusBarHeight'] as const;
const areaFields = ['left', 'right', 'top', 'bottom', 'width', 'height'] as const;
const insetFields = ['left', 'right', 'top', 'bottom'] as const;

function numbers<F extends string>(v: unknown, fields: readonly F[]): Record<F, number> | null {
  if (!isRecord(v)) return null;
  const out = {} as Record<F, number>;
  for (const f of fields) {
    const n = v[f];
    if (typeof n !== 'number') return null;
    out[f] = n;
  }
  return out;
}

function parseLayout(v: unknown): LayoutInfo | undefined {
  const top = numbers(v, numberFields);
  if (!top || !isRecord(v)) return undefined;
  const safeArea = numbers(v.safeArea, areaFields);
  const safeAreaInsets = numbers(v.safeAreaInsets, insetFields);
  return safeArea && safeAreaInsets ? { ...top, safeArea, safeAreaInsets } : undefined;
}

/** The screen geometry measured at an earlier start. */
export const storedLayout = persisted<LayoutInfo | null>('layoutInfo', () => null, orNull(parseLayout));

// ---------------------------------------------------------------- records

export const continuousTalk = persisted<boolean | null>('continousTalk', () => null, orNull(aBoolean));

function asText(v: unknown): string {
  return typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
}

/** One live meeting entry; null without an id. Another page writes the list too. */
export function parseLiveEntry(v: unknown): LiveEntry | null {
  if (!isRecord(v)) return null;
  const id = asText(v.id);
  if (id === '') return null;
  return { id, recordTitle: asText(v.recordTitle), recordDate: asText(v.recordDate), shortContent: asText(v.shortContent) };
}

/** The shared meetings followed live, newest first; an element that isn't an entry is left out. */
export const liveEntries = persisted<LiveEntry[]>('share-record-list', () => [], (v) =>
  Array.isArray(v) ? v.map(parseLiveEntry).filter((e): e is LiveEntry => e !== null) : undefined,
);

export interface RecordFilePath {
  folder: string;
  filename: string;
}

function parseFilePath(v: unknown): RecordFilePath | undefined {
  return isRecord(v) && typeof v.folder === 'string' && typeof v.filename === 'string' ? { folder: v.folder, filename: v.filename } : undefined;
}

/** The PCM file of the meeting being recorded, so a resume appends to it. */
export const meetingRecordFilePath = persisted<RecordFilePath | null>('meeting-record-path', () => null, orNull(parseFilePath));
export const interpretRecordFilePath = persisted<RecordFilePath | null>('interpret-record-path', () => null, orNull(parseFilePath));

/** The interpretation recorder's transcript; null means none. */
export const interpretTranscript = persisted<CachedTranscript | null>('interpret-reocrd', () => null, orNull((v) => parseCachedTranscript(v) ?? undefined));

// ---------------------------------------------------------------- reading and writing

export type StoredRead<T> = { state: 'absent' } | { state: 'unreadable' } | { state: 'malformed'; kind: string } | { state: 'found'; value: T };

/** What a stored value is, for logs that must not show the value itself. */
function kindOf(v: unknown): string {
  return Array.isArray(v) ? 'array' : v === null ? 'null' : typeof v;
}

function interpret<T>(entry: Persisted<T>, stored: unknown): StoredRead<T> {
  if (stored === undefined) return { state: 'absent' };
  const value = entry.parse(stored);
  return value === undefined ? { state: 'malformed', kind: kindOf(stored) } : { state: 'found', value };
}

/** What is stored under the entry's key; never rejects (an unreadable value is logged). */
export async function readStored<T>(entry: Persisted<T>): Promise<StoredRead<T>> {
  let stored: unknown;
  try {
    stored = await rt.storage.get(entry.key);
  } catch (err) {
    log.error('could not read stored value', entry.key, err);
    return { state: 'unreadable' };
  }
  return interpret(entry, stored);
}

export function readStoredSync<T>(entry: Persisted<T>): StoredRead<T> {
  let stored: unknown;
  try {
    stored = rt.storage.getSync(entry.key);
  } catch (err) {
    log.error('could not read stored value', entry.key, err);
    return { state: 'unreadable' };
  }
  return interpret(entry, stored);
}

const valueOf = <T>(entry: Persisted<T>, read: StoredRead<T>): T => (read.state === 'found' ? read.value : entry.defaultValue());

/** The stored value, or the entry's default; never rejects. */
export async function readPersisted<T>(entry: Persisted<T>): Promise<T> {
  return valueOf(entry, await readStored(entry));
}

export function readPersistedSync<T>(entry: Persisted<T>): T {
  return valueOf(entry, readStoredSync(entry));
}

/** Stores the value under the entry's key; rejects with the runtime's error when it can't be kept. */
export function writePersisted<T>(entry: Persisted<T>, value: T): Promise<void> {
  return rt.storage.set(entry.key, value);
}

export function removePersisted(entry: Persisted<unknown>): Promise<void> {
  return rt.storage.remove(entry.key);
}
