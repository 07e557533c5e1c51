/*
 * Checks the address the record button opens. `openRecorderPage` chooses the page and its language
 * parameters by mode, navigates, and reports "opened" or "stopped"; `withQuery` builds an encoded
 * query. The signed-in user and the page stack live in the fake runtime, which is fresh for each
 * test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { openRecorderPage, withQuery } from '../../../src/components/ai-translate/open-recorder';
import { rt } from '../../../src/runtime';
import { TranslateMode, type LanguageOption } from '../../../src/utils/translate';
import { useFakeRuntime } from '../../fakes/vitest';
import { signIn, USER } from '../../support/records';

// The record button's address: the languages by mode, every value encoded.

const fake = useFakeRuntime();
beforeEach(() => signIn(USER));

/**
 * `value` and `meeting` are set apart so that an address shows which of them was used.
 */
const lang = (value: string, meeting: string): LanguageOption => ({ value, remark: value, rawlang: value, meeting, baidu: value });

describe('openRecorderPage', () => {
  // With ja/jp and ko/kr the difference shows: both modes send the source's `meeting` (jp), but
  // EInterpret sends the target's `value` (ko) and EFacetoFace its `meeting` (kr).
  it.each<[TranslateMode, LanguageOption, LanguageOption, string]>([
    [TranslateMode.EInterpret, lang('zh', 'cn'), lang('en', 'en'), '/pages/translateRecordDetail/translateRecordDetail?asrlang=cn&translatelang=en'],
    [TranslateMode.EInterpret, lang('ja', 'jp'), lang('ko', 'kr'), '/pages/translateRecordDetail/translateRecordDetail?asrlang=jp&translatelang=ko'],
    [TranslateMode.EFacetoFace, lang('ja', 'jp'), lang('ko', 'kr'), '/pages/facetofaceRecordDetail/facetofaceRecordDetail?asrlang=jp&translatelang=kr'],
    [TranslateMode.EFacetoFace, lang('zh', ''), lang('en', ''), '/pages/facetofaceRecordDetail/facetofaceRecordDetail?asrlang=cn&translatelang=en'],
  ])('mode %i opens %s', async (mode, source, target, address) => {
    const opened: string[] = [];
    // Bound, because the method is called below without its object and would lose `this`.
    const navigate = rt.nav.navigateTo.bind(rt.nav);
    // Records the address and passes it on, so the navigation still happens and the page stack can
    // be checked too.
    rt.nav.navigateTo = (url: string) => {
      opened.push(url);
      return navigate(url);
    };
    expect(await openRecorderPage(mode, source, target)).toBe('opened');
    expect(opened).toEqual([address]);
    // The page must receive the decoded values of the address.
    expect(fake().fake.stack.top?.query).toEqual(Object.fromEntries(new URLSearchParams(address.split('?')[1])));
  });

  it('opens nothing in the other modes', async () => {
    expect(await openRecorderPage(TranslateMode.Ephoto, lang('zh', 'cn'), lang('en', 'en'))).toBe('stopped');
    expect(fake().fake.stack.pages).toEqual([]);
  });
});

describe('withQuery', () => {
  it('encodes every value so that "&", "+", "#" and spaces reach the page as they are', () => {
    // A space becomes "%20", not "+", and a number is written as text.
    expect(withQuery('/p', { id: 'a&b+c#d e', n: 3 })).toBe('/p?id=a%26b%2Bc%23d%20e&n=3');
  });
});
