// Catalog update detection: what the catalog knows of the user's comics that the comics do
// not hold yet, kept per user until accepted or dismissed.
export * from "./constants";
export * from "./controller";
export * from "./detect";
export * from "./format";
export * from "./live";
export * from "./patches";
export * from "./store";
export * from "./subject";
export type * from "./types";
