/*
 * Draws the contact picture and scans it back: a mail address must read as a mailto: link, a web
 * address unchanged, in a picture at least 150 pixels wide.
 */
import { describe, expect, it } from 'vitest';
import { linkusImagePng } from '../../scripts/linkus-image';
import { readPng, scanPng } from '../support/png';

describe('the contact picture', () => {
  it.each([
    ['support@example.com', 'mailto:support@example.com'],
    ['https://help.example.org/quenlo', 'https://help.example.org/quenlo'],
  ])('for %s is a QR code a phone reads as %s', async (address, text) => {
    const png = await linkusImagePng(address);
    expect(readPng(png).width).toBeGreaterThanOrEqual(150);
    expect(scanPng(png)).toBe(text);
  });
});
