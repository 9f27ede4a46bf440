/** The session's keys of the device's key-value storage. */
export const SESSION_STORAGE_KEYS = {
  /** The last user who had a real cloud session here (also a `local_meta` key in SQLite). */
  rememberedUser: "zelvaro:last-authenticated-user",
  /** The copy of the cloud settings kept on the device. */
  cloudConfigCopy: "zelvaro:cloud-config:v1",
} as const;
