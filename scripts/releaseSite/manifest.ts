// The release manifest apart from the code that writes it, so the download page can read its
// shape without importing the release itself.

/** `releases/latest.json`: what the Android app and the download page read of a release. */
export interface ReleaseManifest {
  version: string;
  versionCode: number;
  downloadUrl: string;
  apkUrl: string;
  publishedAt: string;
  notes: string;
  sha256: string;
}
