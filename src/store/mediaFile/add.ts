import { rt } from '../../runtime';
import { commonRegexps } from '../../utils/commonRegexps';
import { FileResolveStatus } from '../../utils/enums';
import { createLog } from '../../utils/log';
import { docLayout } from '../../utils/plus/doc-layout';
import { copyEntry, fileExtensionOf, formatFileSize, getOrCreateDir } from '../../utils/plus/io';
import { newId } from '../../utils/newId';
import type { MediaFileItem } from '../../utils/soriChat';
import { signedInUserId } from '../account';
import { isListed, mediaFileStore, resolveMediaFile, setMediaFileContent, setMediaFileStatus } from './store';

// Adding an attachment: a picture is described at once; a document's text is read natively
// first. A document that can't be read ends in ECompileError and sends nothing.

const log = createLog('store/mediaFile');

export function isImageAttachment(mimeType: string): boolean {
  return mimeType !== '' && commonRegexps.imageSuffixRegexp.test(mimeType.toLowerCase());
}

/** A picked file as a pending record, not yet added. */
export function mediaFileRecord(fields: { fileName: string; filePath: string; bytes: number; content?: string }): MediaFileItem {
  const [size, sizeUnit] = formatFileSize(fields.bytes);
  return {
    fileName: fields.fileName,
    filePath: fields.filePath,
    size,
    sizeUnit,
    mimeType: fileExtensionOf(fields.fileName),
    content: fields.content ?? '',
    thumbnail: '',
    fileResolveStatus: FileResolveStatus.ENotStart,
  };
}

/**
 * The document's text by its extension as written; null when no reader can take it (a legacy
 * .doc, .xls or .ppt, a broken file), which differs from a readable empty document.
 */
export async function readDocumentText(item: Pick<MediaFileItem, 'filePath' | 'mimeType'>): Promise<string | null> {
  const readers = rt.native.requireNativePlugin('zk-native-call');
  if (!readers) return null;
  const path = item.filePath;
  try {
    switch (item.mimeType) {
      case 'docx':
      case 'doc':
        return await readers.readWordFile(path, item.mimeType === 'docx');
      case 'xlsx':
      case 'xls':
        return await readers.readExcelFile(path, item.mimeType === 'xlsx');
      case 'pptx':
      case 'ppt':
        return await readers.readPPTFile(path, item.mimeType === 'pptx');
      case 'pdf':
        return await readers.readPDFFile(path);
      default:
        return await readers.readTxtFile(path);
    }
  } catch (err) {
    log.warn('document not readable:', item.mimeType, (err as { errMsg?: string } | null)?.errMsg ?? String(err));
    return null;
  }
}

async function prepareDocument(item: MediaFileItem): Promise<void> {
  const text = await readDocumentText(item);
  if (!isListed(item)) return;
  if (text === null) {
    setMediaFileStatus(item, FileResolveStatus.ECompileError);
    return;
  }
  setMediaFileContent(item, text);
  await new Promise<void>((resolve) => rt.clock.setTimeout(resolve, 0));
  if (!isListed(item)) return;
  setMediaFileStatus(item, FileResolveStatus.EUploading);
  const status = await resolveMediaFile(item, false);
  if (isListed(item)) setMediaFileStatus(item, status);
}

async function prepareImage(item: MediaFileItem): Promise<void> {
  const status = await resolveMediaFile(item, true);
  if (isListed(item)) setMediaFileStatus(item, status);
}

/** Puts the record into the list and prepares its part; resolves once it is ready or failed. */
export function addMediaFile(record: MediaFileItem): Promise<void> {
  const image = isImageAttachment(record.mimeType);
  record.fileResolveStatus = image ? FileResolveStatus.EUploading : FileResolveStatus.ECompileing;
  mediaFileStore.list.push(record);
  // The listed (observed) record, so status changes reach the strip.
  const item = mediaFileStore.list.at(-1) as MediaFileItem;
  return image ? prepareImage(item) : prepareDocument(item);
}

/** The current user's folder of attached images, made when missing; per user, so no account writes into another's. */
export async function chatImageFolder(): Promise<string> {
  const userId = signedInUserId();
  if (userId === null) throw new Error('no signed-in user for the image folder');
  const dir = `_doc/${docLayout.chatImageDir(userId)}`;
  await getOrCreateDir(dir);
  return dir;
}

/** Copies an image into the user's folder under a name of its own; the record is keyed by the copy. */
export function copyIntoFolder(source: string, folder: string, extension: string): string {
  const name = extension === '' ? newId() : `${newId()}.${extension}`;
  copyEntry(source, folder, name).catch((err: unknown) => log.warn('image copy failed:', (err as { errMsg?: string } | null)?.errMsg ?? String(err)));
  return `${folder}${name}`;
}

