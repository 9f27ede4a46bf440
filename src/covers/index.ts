// Covers: references, signed addresses, picture encoding, the device cover store and the
// upload of pictures kept on the phone.
export * from "./box";
export type { DecodedPicture, PictureCodec } from "./codec";
export * from "./constants";
export * from "./deviceResolve";
export * from "./deviceStore";
export * from "./optimize";
export * from "./references";
export * from "./resolve";
export * from "./signedUrls";
export * from "./upload";
