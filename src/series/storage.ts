/** The series' keys of the device's key-value storage, each followed by what it is about. */
export const SERIES_STORAGE_KEYS = {
  /** A Metron series' catalog data, by its Metron id. */
  metaPrefix: "zelvaro:series-meta:",
  /** The series a user follows, by user id. */
  followsPrefix: "zelvaro:followed-series:v1:",
  /** A week's releases of the followed series, by its Monday. */
  weekListPrefix: "zelvaro:week-issues:v1:",
  /** A French series' albums, by its name. */
  frenchAlbumsPrefix: "zelvaro:vf-series-albums:v1:",
} as const;
