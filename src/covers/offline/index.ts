// Making every cover of the collection available without network: device files on the
// phone, a named response cache in the browser.
export * from "./constants";
export * from "./descriptors";
export * from "./device";
export * from "./environment";
export * from "./migrationState";
export * from "./web";
