// The painted mask as the image-edit overlay hands it to the send: encoding it is left to the
// send, which asks once; null when it cannot be encoded.
export type MaskOverlay = () => string | null;
