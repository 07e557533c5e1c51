// Enums of the assistant's questions and their attachments. The numbers are the app's own.

export enum ChatScene {
  /** A question asked with a photo. */
  ETakePhotoAnswerQuestion = 1,
}

/** How far one attachment of a question has got; flag-like values used as plain states. */
export enum FileResolveStatus {
  /** Picked, nothing done yet. */
  ENotStart = 1,
  /** Its text is being read from the document. */
  ECompileing = 2,
  /** Its description or content part is being prepared. */
  EUploading = 4,
  /** Ready to be sent with the question. */
  EUploadSuccess = 8,
  /** The document's text couldn't be taken. */
  ECompileError = 16,
  /** Describing the image failed. */
  EUploadError = 128,
}
