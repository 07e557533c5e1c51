/*
 * Checks the geometry of the chat screen: the height of the message list above the input bar, the
 * growth of the text box, when a scroll position counts as the end, and where a jump scrolls to.
 * The result of bottomOffsetFor feeds chatListHeight and that of followThreshold feeds atChatEnd,
 * so the tests cover those pairs together.
 */
import { describe, expect, it } from 'vitest';
import { atChatEnd, bottomOffsetFor, chatListHeight, followThreshold, jumpTarget, textBoxHeight } from '../../../src/components/ai-search/chat-layout';

// The chat screen's geometry on a 844 px screen: status bar 47, tab header 44, input bar 120, inset 34.

const base = { screenHeight: 844, statusBarHeight: 47, topOffset: 0, tabHeight: 44.6, inputBarHeight: 120.4 };

describe('the message list above the input bar', () => {
  it.each([
    { name: 'keyboard closed', keyboard: 0, list: 563, offset: 34 },
    { name: 'keyboard up', keyboard: 300, list: 297, offset: 300 },
  ])('$name', ({ keyboard, list, offset }) => {
    const bottomOffset = bottomOffsetFor(keyboard, 34);
    expect(bottomOffset).toBe(offset);
    expect(chatListHeight({ ...base, bottomOffset })).toBe(list);
  });

  it('leaves room for the top offset', () => {
    expect(chatListHeight({ ...base, topOffset: 10, bottomOffset: 34 })).toBe(553);
  });

  // Lines add 20 px up to a cap: 1 line gives 52 and 3 give 92, while 8 give 156 instead of 192.
  it.each([
    [1, 52],
    [2, 72],
    [3, 92],
    [8, 156],
  ])('a text box of %i lines is %i px', (lines, px) => expect(textBoxHeight(lines)).toBe(px));
});

describe('the end of the list', () => {
  // The furthest scroll top is 2000 - 563 = 1437. At 1350 there are 87 px left, which still counts
  // as the end while busy but not when idle.
  it.each([
    { top: 1437, busy: false, end: true },
    { top: 1300, busy: false, end: false },
    { top: 1350, busy: true, end: true },
    { top: 1350, busy: false, end: false },
    { top: 0, busy: true, end: false },
  ])('content 2000, scroll top $top, busy $busy: at the end $end', ({ top, busy, end }) => {
    expect(atChatEnd(2000, top, 563, followThreshold(busy))).toBe(end);
  });

  it('counts content that fits the list as at its end wherever it is', () => {
    expect(atChatEnd(400, 0, 563, 20)).toBe(true);
  });

  it('always moves the list on a jump, by a hair when already at the end', () => {
    expect(jumpTarget(2000, 563, 1437)).toBeCloseTo(1437.0001, 6);
    expect(jumpTarget(2000, 563, 1437)).not.toBe(1437);
    expect(jumpTarget(2000, 563, 200)).toBe(1437);
    expect(jumpTarget(400, 563, 0)).toBeNull();
  });
});
