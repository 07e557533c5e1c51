import { AgreementParagraphType, AgreementType, type AgreementText } from './agreement';
import { deregistrationAgreementText } from './deregistration-agreement';
import { privacyPolicyText } from './privacy-policy';
import { softwareLicenceText } from './software-licence';

export interface AgreementChoice {
  /** Message key of the title; empty without a `type`. */
  titleKey: string;
  text: AgreementText | null;
  /** Whether black paragraphs are bold: in the licence and the deregistration agreement. */
  boldBlack: boolean;
}

const choices = new Map<number, AgreementChoice>([
  [AgreementType.PRIVACY_AGREEMENT, { titleKey: 'argeementList.privacyAgreement', text: privacyPolicyText, boldBlack: false }],
  [AgreementType.USER_AGREEMENT, { titleKey: 'argeementList.userAgreement', text: softwareLicenceText, boldBlack: true }],
  [AgreementType.LOGOFF_AGREEMENT, { titleKey: 'argeementList.logoffAccountAgreement', text: deregistrationAgreementText, boldBlack: true }],
]);

/** The text the query's `type` opens; compared as a number, so "1" is the privacy policy. */
export function chooseAgreement(type: string | undefined): AgreementChoice {
  if (type === undefined || type === '') return { titleKey: '', text: null, boldBlack: false };
  return choices.get(Number(type)) ?? { titleKey: 'argeementList.none', text: null, boldBlack: false };
}

/** The block classes of a paragraph type; an unknown type draws an empty block. */
export function paragraphClass(type: AgreementParagraphType, boldBlack: boolean): string[] {
  switch (type) {
    case AgreementParagraphType.EHeading:
      return ['agreement__p--heading'];
    case AgreementParagraphType.EGreyParagraph:
      return ['agreement__p--grey'];
    case AgreementParagraphType.EBlackParagraph:
      return boldBlack ? ['agreement__p--black', 'agreement__p--bold'] : ['agreement__p--black'];
    case AgreementParagraphType.EAnchoredParagraph:
      return ['agreement__p--anchored'];
    case AgreementParagraphType.EClosingLine:
      return ['agreement__p--closing'];
    default:
      return ['agreement__p--empty'];
  }
}
