// The translate tab's modes and states. Their values live in page state only.

/** The tab's mode; also the picker's `type`. */
export enum TranslateMode {
  EVoice = 1,
  EText = 2,
  EInterpret = 3,
  EFacetoFace = 4,
  Ephoto = 5,
}

/** One voice button's side. Done is kept for its value; no flow enters it. */
export enum ListenState {
  Wait = 1,
  Listening = 2,
  Done = 3,
}

/** The `service` of an OCR request. */
export enum OcrService {
  EIflytek = 1,
  ETencent = 2,
}

/** The photo page's progress; bit values used as plain states. */
export enum OcrState {
  EOcrWaiting = 0,
  EOcrRequesting = 1,
  EOcrTranslateing = 2,
  EOcrTranslateSuccess = 4,
  EOcrRequestError = 8,
  EOcrTranslateError = 16,
}
