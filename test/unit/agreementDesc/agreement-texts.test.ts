/*
 * Compares the three legal texts with hand-written tables of paragraph indexes, types and
 * line-break positions, so a paragraph that is added, dropped or moved has to be matched in the
 * table as well. The same cases run for each text through describe.each, which hands them the
 * text, its runs and its breaks. The last block checks how the maker's settings appear in the
 * texts and which subjects the privacy policy has to mention.
 */
import { describe, expect, it } from 'vitest';
import { config } from '../../../src/config';
import { AgreementParagraphType as T, type AgreementText } from '../../../src/pages/agreementDesc/agreement';
import { deregistrationAgreementText } from '../../../src/pages/agreementDesc/deregistration-agreement';
import { privacyPolicyText } from '../../../src/pages/agreementDesc/privacy-policy';
import { softwareLicenceText } from '../../../src/pages/agreementDesc/software-licence';

/**
 * Both ends are included: range(42, 69) gives 28 indexes, and a single paragraph is written as
 * [92, 92].
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** Runs of indexes, in reading order, each with the type its paragraphs have. */
type Runs = Array<[from: number, to: number, type: T]>;

/**
 * An index is a label, not a position: the policy goes from 69 to 701 up to 706 and then to 71.
 * Runs therefore follow the order of the text, and sorting them by number would break the
 * comparison.
 */
const texts: Array<{ name: string; text: AgreementText; runs: Runs; breaks: number[] }> = [
  {
    name: 'privacy policy',
    text: privacyPolicyText,
    runs: [
      [1, 1, T.EGreyParagraph],
      [2, 41, T.EBlackParagraph],
      [42, 69, T.EGreyParagraph],
      [701, 706, T.EGreyParagraph],
      [71, 76, T.EGreyParagraph],
      [77, 78, T.EBlackParagraph],
      [79, 83, T.EGreyParagraph],
      [84, 90, T.EBlackParagraph],
      [911, 915, T.EBlackParagraph],
      [92, 92, T.EBlackParagraph],
      [93, 100, T.EGreyParagraph],
      [101, 101, T.EClosingLine],
    ],
    breaks: [78, 81, 92, 94, 96, 98, 100],
  },
  {
    name: 'software licence',
    text: softwareLicenceText,
    runs: [
      [2, 6, T.EGreyParagraph],
      [711, 713, T.EGreyParagraph],
      [8, 10, T.EBlackParagraph],
      [1101, 1104, T.EBlackParagraph],
      [12, 27, T.EBlackParagraph],
      [2801, 2806, T.EBlackParagraph],
      [29, 33, T.EBlackParagraph],
      [3401, 3404, T.EBlackParagraph],
      [35, 55, T.EBlackParagraph],
      [56, 56, T.EClosingLine],
    ],
    breaks: [],
  },
  {
    name: 'deregistration agreement',
    text: deregistrationAgreementText,
    runs: [
      [1, 13, T.EGreyParagraph],
      [14, 14, T.EClosingLine],
    ],
    breaks: [],
  },
];

/**
 * The g flag matters in both patterns: match then returns every hit, so its length is a count of
 * characters.
 */
const cjk = /[\u4e00-\u9fff]/gu;
const letters = /[\p{L}]/gu;

describe.each(texts)('the $name', ({ text, runs, breaks }) => {
  const desc = text.desc;

  it('has the indexes and types of its runs, in reading order, and hrefs only on the contents', () => {
    expect(desc.map((p) => [p.index, p.type])).toEqual(runs.flatMap(([from, to, type]) => range(from, to).map((i) => [i, type])));
    // The identity check picks out the policy, whose links must be #p1 to #p9 in that order; both
    // other texts must have none.
    expect(desc.filter((p) => p.href !== '').map((p) => p.href)).toEqual(text === privacyPolicyText ? range(1, 9).map((n) => `#p${n}`) : []);
    expect(desc.filter((p) => p.id !== undefined)).toEqual([]);
  });

  it('breaks lines only in its listed paragraphs, and ends with the maker', () => {
    expect(desc.filter((p) => p.content.includes('\n')).map((p) => p.index)).toEqual(breaks);
    expect(desc.at(-1)?.content).toBe(config.makerName);
  });

  it('is Chinese throughout, without a repeated paragraph or filler', () => {
    for (const p of desc) {
      // The maker's contact details are the settings', in whatever script they are.
      const own = p.content.replaceAll(config.makerEmail, '').replaceAll(config.makerPhone, '');
      const chinese = own.match(cjk)?.length ?? 0;
      // With 10 letters, 7 Chinese ones pass at 0.7, while 6 fail because 0.6 is not greater than
      // 0.6. A paragraph without letters divides by 1, gets 0 and fails.
      expect(chinese / (own.match(letters)?.length ?? 1), `paragraph ${p.index}`).toBeGreaterThan(0.6);
      expect(p.content, `paragraph ${p.index}`).not.toMatch(/lorem|ipsum|todo|tbd|xxx|\?\?/i);
    }
    const contents = desc.map((p) => p.content);
    // indexOf gives the first position of a text, so what remains here is each later copy, shown
    // in full when the test fails.
    expect(contents.filter((c, i) => contents.indexOf(c) !== i)).toEqual([]);
  });
});

describe('the maker in the texts', () => {
  it('is named from the settings, with placeholders by default', () => {
    expect(config.makerEmail).toMatch(/@example\.(com|org|net)$/);
    const contact = privacyPolicyText.desc.find((p) => p.index === 100)!.content.split('\n');
    // The first line of paragraph 100 is skipped; after it exactly these two lines may follow.
    expect(contact.slice(1)).toEqual([`客服电话：${config.makerPhone}`, `电子邮箱：${config.makerEmail}`]);
    expect(softwareLicenceText.desc.find((p) => p.index === 54)?.content).toContain(config.makerEmail);
  });

  it('the policy says where each kind of data goes and how it is deleted', () => {
    const all = privacyPolicyText.desc.map((p) => p.content).join('');
    for (const word of ['微信', 'Apple', '手机号码', '电子邮箱', '录音', '转写文字', '照片', '问题', '意见反馈', '30天', '删除']) expect(all).toContain(word);
  });
});
