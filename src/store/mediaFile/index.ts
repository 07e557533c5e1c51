export * from './store';
export { addMediaFile, isImageAttachment, mediaFileRecord, readDocumentText } from './add';
export { AttachMenuId, IMAGE_BYTES_LIMIT, onAttachMenuConfirm } from './menu';
export { startPhotoQuestion, type SendPhoto } from './photo';
