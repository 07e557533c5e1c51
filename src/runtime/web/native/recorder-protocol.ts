// What the page and the recorder's worklet say to each other. The worklet posts each chunk's
// ArrayBuffer (transferred); the page posts STOP once.
export const RECORDER_PROCESSOR = 'quenlo-recorder';
export const STOP = 'stop';
