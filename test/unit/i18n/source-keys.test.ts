/*
 * Makes sure that the message keys written in the source have a "zh-Hans" text. The scanner is
 * first tried on short snippets, then run over the src folder, and the keys it reports there are
 * looked up in the merged table.
 */
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { messages } from '@/i18n';
import { keysInFiles, keysInSource } from './key-scan';

const zh = messages['zh-Hans'];
const groups = new Set(Object.keys(zh));
/**
 * Splits at the first full stop, "system.back" giving group "system" and name "back". Without a
 * full stop dot is -1 and the key is refused; hasOwn keeps inherited names such as toString from
 * counting.
 */
const has = (key: string) => {
  const dot = key.indexOf('.');
  const msgs = zh[key.slice(0, dot)];
  return dot > 0 && msgs !== undefined && Object.hasOwn(msgs, key.slice(dot + 1));
};

describe('the key scan', () => {
  // A key passed to a lookup call is reported even if its group is unknown, as with nogroup.key.
  // login.db and record.json are not reported, although login and record are groups.
  it.each([
    ["lookupMessage('system.back')", ['system.back']],
    ['t("record.shareTitle", { a: 1 })', ['record.shareTitle']],
    ['{{ $t(`aihelper.copy`) }}', ['aihelper.copy']],
    ["i18n.global.t('nogroup.key')", ['nogroup.key']],
    ["lookupMessage('aihelper.hasThinked', { time })", ['aihelper.hasThinked']],
    ["{ id: 1, remark: 'syncRecord.onlyWifi', colorStyle: '#007CFF' }", ['syncRecord.onlyWifi']],
    ['<popup-share-modal headerTitle="record.shareTitle" />', ['record.shareTitle']],
    ["const msg = 'argeementList.none';", ['argeementList.none']],
    ["lookupMessage(`record.${kind}`)", []],
    ["lookupMessage(key)", []],
    ["emit('recordList.refresh'); store('layout.bottomPosition')", []],
    ["open('login.db'); read('record.json')", []],
    ["split('.'); it('a.b', fn); format('t.x')", []],
  ])('finds in %s the keys %j', (source, keys) => {
    expect(keysInSource(source, groups).map((u) => u.key)).toEqual(keys);
  });
});

describe('the keys the source looks up', () => {
  const root = fileURLToPath(new URL('../../../src', import.meta.url));
  const uses = keysInFiles(root, groups, fileURLToPath(new URL('../../..', import.meta.url)));

  it('each have a "zh-Hans" text', () => {
    expect(uses.filter((u) => !has(u.key)).map((u) => `${u.key} at ${u.at}`)).toEqual([]);
  });

  it('are found at all, so a blind scan cannot pass', () => {
    expect(uses.length).toBeGreaterThan(0);
  });
});
