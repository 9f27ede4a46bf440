import type { AppIdentity } from "../appIdentity";

/**
 * The files of the Android project that say who the app is, each written whole from the app's
 * identity (package.json) by `npm run android:sync`, so the package never carries another id,
 * name, version or colour than the web app.
 */
export function identityFiles(identity: AppIdentity): Record<string, string> {
  const generated = "Written by `npm run android:sync` from package.json: do not edit.";
  return {
    "app/identity.gradle": `// ${generated}
ext.zelvaroIdentity = [
    applicationId: '${identity.appId}',
    versionCode  : ${identity.versionCode},
    versionName  : '${identity.versionName}',
]
`,
    "app/src/main/res/values/strings.xml": `<?xml version="1.0" encoding="utf-8"?>
<!-- ${generated} -->
<resources>
    <string name="app_name">${xmlText(identity.appName)}</string>
    <string name="title_activity_main">${xmlText(identity.appName)}</string>
    <string name="package_name">${identity.appId}</string>
    <string name="custom_url_scheme">${identity.appId}</string>
</resources>
`,
    "app/src/main/res/values/colors.xml": `<?xml version="1.0" encoding="utf-8"?>
<!-- ${generated} -->
<resources>
    <color name="zelvaro_brand">${identity.brandColor}</color>
    <color name="ic_launcher_background">${identity.brandColor}</color>
</resources>
`,
  };
}

/** Android resource text: XML-escaped, and the apostrophe and quote that aapt reads as syntax. */
function xmlText(text: string): string {
  return text
    .replaceAll("&", "&amp;")
    .replaceAll("<", "&lt;")
    .replaceAll(">", "&gt;")
    .replaceAll("'", "\\'")
    .replaceAll('"', '\\"');
}
