// Failures of the video worker that the page answers by another way of encoding, by message
// since errors cross the worker's boundary as text.

/** The side-by-side encoders put a key frame of one beside a delta frame of the other. */
export const KEYFRAMES_APART = 'The colour and alpha key frames came apart';
