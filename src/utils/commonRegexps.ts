// Patterns shared by the pages. None is global, so `test` keeps no state between calls.

export const commonRegexps = {
  /** One sentence-end mark: "。", "?", "!", "…" or "." (a recognised sentence's first character). */
  punctuationRegex: /[。?!…...]/u,
  /** A whole "hh:mm:ss" text. */
  $2$2$2Regexp: /^\d{2}:\d{2}:\d{2}$/,
  /** A whole "mm:ss" text. */
  $2$2Regexp: /^\d{2}:\d{2}$/,
  /** A run of Chinese or ASCII punctuation or white space; callers check that it starts at 0. */
  allpunctuationRegex: /[，。！？；：、,.!?;:\s\t\n\r]+/,
  emailRegexp: /^[a-zA-Z0-9._%+-]+@[a-zA-Z0-9.-]+\.[a-zA-Z]{2,}$/,
  /** A mainland mobile number: 1, then 3 to 9, then nine digits. */
  phoneRegexp: /^1[3-9]\d{9}$/,
  /** The head of a JPEG data URL. */
  imagebase64: /^data:image\/jpeg;base64,/,
  /**
   * A text of marks only, which photo translation leaves untranslated. "+-=" is a range: it
   * takes in ",", "-", ".", "/", the digits, ":", ";" and "<" too, so digits alone count.
   */
  symbolRegexp: /^[，。！？；：、,.:'"—_+-=*&$@!%()?;]+$/,
  /** An image file's extension at the end of the text, in any case, with or without a dot. */
  imageSuffixRegexp: /(jpeg|jpg|gif|png|webp|svg|bmp|ico|tiff?)$/i,
} as const;
