import { config } from '@/config';
import { AgreementType } from '@/utils/page-urls';

// The legal texts' form: an ordered list of styled paragraphs, and which text each `type` opens.

export enum AgreementParagraphType {
  EHeading = 0,
  EGreyParagraph = 1,
  EBlackParagraph = 2,
  EAnchoredParagraph = 3,
  EClosingLine = 4,
}

export interface AgreementParagraph {
  /** Unique within its text; the list order, not this, is the reading order. */
  index: number;
  type: AgreementParagraphType;
  /** A line break starts a new line within the paragraph. */
  content: string;
  /** Only the privacy policy's contents entries carry one ("#p1" ...); nothing follows it. */
  href: string;
  /** Anchor name of an `EAnchoredParagraph`. */
  id?: string;
}

export interface AgreementText {
  desc: AgreementParagraph[];
}

/** One paragraph as the texts write it: index, type, content, and an href for contents entries. */
export type ParagraphRow = readonly [index: number, type: AgreementParagraphType, content: string, href?: string];

export function agreementText(rows: readonly ParagraphRow[]): AgreementText {
  return { desc: rows.map(([index, type, content, href = '']) => ({ index, type, content, href })) };
}

/** The maker as the texts name it; the defaults are plainly placeholders. */
export const maker = {
  name: config.makerName,
  phone: config.makerPhone,
  email: config.makerEmail,
} as const;

export { AgreementType };
