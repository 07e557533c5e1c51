import { deleteUserRows, chatSideFileRows } from '../../db/user-data';
import { Tables } from '../../db/tables';
import { rt } from '../../runtime';
import { docLayout } from '../../utils/plus/doc-layout';
import { DOC_ROOT } from '../../utils/plus/doc-path';
import { chatStore } from '../chat';
import { refreshSession, writePersisted } from '../persisted';
import { chatSideFiles } from './purge';

// Deleting the assistant's history of one user: the sessions and messages in one transaction,
// then the side files and pictures they named. Rejects at the first failure.

export async function deleteChatHistory(userId: number): Promise<void> {
  const sideFiles = chatSideFiles(await chatSideFileRows(userId));
  await deleteUserRows(userId, [Tables.chatSession, Tables.chatMessage]);
  for (const path of sideFiles) await rt.fs.remove(path);
  await rt.fs.remove(`${DOC_ROOT}${docLayout.chatImageDir(userId)}`);
  // The open conversation was one of them.
  chatStore.reset();
  await writePersisted(refreshSession, 1);
}
