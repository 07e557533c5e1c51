// The tap hint of each panel, in the language of the person it faces. The page asks for "cn"
// and "en" only; the other rows answer translation codes.

const hints: Readonly<Record<string, string>> = Object.freeze({
  zh: '单击说话',
  cn: '单击说话',
  en: 'Click Speak',
  de: 'Klicken Sie auf Sprechen',
  ru: 'Говори в одиночку.',
  fra: 'Cliquez pour parler',
  kor: '말하기를 클릭합니다.',
  jp: 'クリックして話す',
  yue: '單擊講話',
  wyw: '單擊講話',
  cht: '按兩下說話',
  spa: 'Haz clic en Hablar',
});

export const clickSpeakHelper = {
  /** The hint for a language code; "Click Speak" for a code not listed. */
  clickSpeakMap(code: string | null | undefined): string {
    return (code && Object.prototype.hasOwnProperty.call(hints, code) ? hints[code] : undefined) ?? hints.en!;
  },
} as const;
