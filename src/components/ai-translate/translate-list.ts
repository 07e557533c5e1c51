import { reactive } from 'vue';
import { lookupMessage } from '@/i18n';
import { rt } from '@/runtime';
import { signedInUserId } from '@/store/account';
import { FAILED_TRANSLATION, loadTranslateItems, newTranslateItem, storeTranslatedItem, TranslateItemStatus, type TranslateContentItem } from '@/store/translate/content';
import { createLog } from '@/utils/log';
import { promptUtils } from '@/utils/plus/promptUtils';
import { textTranslator } from '@/utils/translate';

// The tab's list of voice and text translations: each item goes into the list before its
// request, and the answer finds it again by id.

const log = createLog('components/ai-translate/translate-list');

export const LOAD_DELAY_MS = 100;

export interface TranslateList {
  basicList: TranslateContentItem[];
  /** Adds the item and sends it; false without a signed-in user, who starts nothing. */
  send(raw: string, from: string, to: string): boolean;
  applyTranslationResult(item: TranslateContentItem, failed: boolean, text: string): void;
  /** After the loaders' delay, or the one given (0: at once). */
  loadTranslateContentList(delay?: number): void;
}

export function createTranslateList(scrollToNewest: () => void): TranslateList {
  const basicList = reactive<TranslateContentItem[]>([]);

  function applyTranslationResult(item: TranslateContentItem, failed: boolean, text: string): void {
    const shown = basicList.find((i) => i.id === item.id);
    if (failed) {
      if (shown) Object.assign(shown, { translate: FAILED_TRANSLATION, status: TranslateItemStatus.Failed });
      promptUtils.toast(lookupMessage('aitranslate.textTranlasteError'));
      return;
    }
    if (shown) Object.assign(shown, { translate: text, status: TranslateItemStatus.Translated });
    // Stored also when a reload dropped the item meanwhile; it keeps its translation on screen either way.
    storeTranslatedItem(item, text).catch(() => promptUtils.toast(lookupMessage('aitranslate.saveTranslateError')));
    rt.clock.setTimeout(scrollToNewest, 0);
  }

  function send(raw: string, from: string, to: string): boolean {
    const user = signedInUserId();
    if (user === null) return false;
    const item = newTranslateItem(raw, from, to, user);
    basicList.push(item);
    try {
      textTranslator.toTtanslate(raw, from, to, (failed, text) => applyTranslationResult(item, failed, text));
    } catch (err) {
      log.error('translation not sent', err);
    }
    return true;
  }

  function loadTranslateContentList(delay = LOAD_DELAY_MS): void {
    const asked = rt.clock.now();
    const run = (): void => {
      const user = signedInUserId();
      if (user === null) return;
      loadTranslateItems(user).then(
        (items) => {
          // Items made since the load was asked for stay: the query may not have seen them yet.
          const loaded = new Set(items.map((i) => i.id));
          const newer = basicList.filter((i) => i.date >= asked && !loaded.has(i.id));
          basicList.splice(0, basicList.length, ...items, ...newer);
        },
        (err: unknown) => log.warn('translations not loaded', err),
      );
    };
    if (delay <= 0) run();
    else rt.clock.setTimeout(run, delay);
  }

  return { basicList, send, applyTranslationResult, loadTranslateContentList };
}
