import { descendants, parseXml, type XmlElement } from "../../server/catalog/xml";

// What the Android package may ask of the phone, and nothing more: the network (the cloud and
// the catalogs; the network state so the web view reports going on and off line) and the
// camera (the barcode scanner and cover photos).
export const NEEDED_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.ACCESS_NETWORK_STATE",
  "android.permission.CAMERA",
] as const;

/** Declared by the camera permission unless said otherwise: the app must install without them. */
export const OPTIONAL_FEATURES = ["android.hardware.camera", "android.hardware.camera.autofocus"];

/** Every data domain Android 12 and later may back up or carry to a new phone. */
export const DATA_DOMAINS = [
  "root",
  "file",
  "database",
  "sharedpref",
  "external",
  "device_root",
  "device_file",
  "device_database",
  "device_sharedpref",
];

/** Hosts a debug build may reach over plain HTTP: the developer's own machine. */
export const DEBUG_CLEARTEXT_HOSTS = ["localhost", "127.0.0.1"];

function read(text: string, what: string): XmlElement | string {
  try {
    return parseXml(text);
  } catch (error) {
    return `${what} illisible : ${error instanceof Error ? error.message : String(error)}`;
  }
}

/**
 * Faults of the app's manifest. `pluginManifests` are the manifests the plugins merge in: a
 * permission one of them asks for counts as the app's unless the app removes it
 * (tools:node="remove").
 */
export function manifestProblems(manifestXml: string, pluginManifests: string[] = []): string[] {
  const manifest = read(manifestXml, "AndroidManifest.xml");
  if (typeof manifest === "string") return [manifest];
  const problems: string[] = [];
  const declared = manifest.children.filter((child) => child.name === "uses-permission");
  const removed = new Set(
    declared.filter((p) => p.attrs.node === "remove").map((p) => p.attrs.name ?? ""),
  );
  const asked = new Set(
    declared.filter((p) => p.attrs.node !== "remove").map((p) => p.attrs.name ?? ""),
  );
  for (const text of pluginManifests) {
    const plugin = read(text, "Manifeste d’extension");
    if (typeof plugin === "string") {
      problems.push(plugin);
      continue;
    }
    for (const permission of descendants(plugin, "uses-permission")) {
      const name = permission.attrs.name ?? "";
      if (!removed.has(name)) asked.add(name);
    }
  }
  for (const needed of NEEDED_PERMISSIONS) {
    if (!asked.has(needed)) problems.push(`Permission manquante : ${needed}`);
  }
  for (const name of asked) {
    if (!(NEEDED_PERMISSIONS as readonly string[]).includes(name)) {
      problems.push(`Permission superflue : ${name}`);
    }
  }
  const features = manifest.children.filter((child) => child.name === "uses-feature");
  for (const feature of OPTIONAL_FEATURES) {
    const declaredFeature = features.find((f) => f.attrs.name === feature);
    if (declaredFeature?.attrs.required !== "false") {
      problems.push(`${feature} doit être déclarée facultative (android:required="false")`);
    }
  }

  const application = manifest.children.find((child) => child.name === "application");
  if (!application) return [...problems, "Élément <application> absent"];
  if (application.attrs.usesCleartextTraffic !== "false") {
    problems.push('HTTP en clair permis : android:usesCleartextTraffic doit valoir "false"');
  }
  if (application.attrs.networkSecurityConfig !== "@xml/network_security_config") {
    problems.push("Règles réseau absentes : android:networkSecurityConfig");
  }
  if (application.attrs.debuggable === "true") {
    problems.push("android:debuggable forcé : seul le type de build en décide");
  }
  if (application.attrs.allowBackup !== "false") {
    problems.push('Sauvegarde Android permise : android:allowBackup doit valoir "false"');
  }
  if (application.attrs.dataExtractionRules !== "@xml/data_extraction_rules") {
    problems.push("Règles d’extraction absentes : android:dataExtractionRules");
  }
  const main = application.children.find(
    (child) => child.name === "activity" && child.attrs.name === ".MainActivity",
  );
  if (!main) {
    problems.push("Activité .MainActivity absente");
  } else if (!(main.attrs.windowSoftInputMode ?? "").split("|").includes("adjustResize")) {
    problems.push(
      'Le clavier doit redimensionner la page : android:windowSoftInputMode="adjustResize"',
    );
  }
  return problems;
}

/** Faults of data_extraction_rules.xml: every domain kept out of both the backup and the transfer. */
export function extractionRuleProblems(rulesXml: string): string[] {
  const rules = read(rulesXml, "data_extraction_rules.xml");
  if (typeof rules === "string") return [rules];
  const problems: string[] = [];
  for (const section of ["cloud-backup", "device-transfer"]) {
    const element = rules.children.find((child) => child.name === section);
    if (!element) {
      problems.push(`<${section}> absent des règles d’extraction`);
      continue;
    }
    if (element.children.some((child) => child.name === "include")) {
      problems.push(`<${section}> inclut des données`);
    }
    const excluded = new Set(
      element.children
        .filter((child) => child.name === "exclude" && child.attrs.path === ".")
        .map((child) => child.attrs.domain),
    );
    const left = DATA_DOMAINS.filter((domain) => !excluded.has(domain));
    if (left.length > 0) problems.push(`<${section}> n’exclut pas : ${left.join(", ")}`);
  }
  return problems;
}

/**
 * Faults of a network_security_config.xml. A release build forbids plain HTTP everywhere; a
 * debug build may allow it for the developer's machine alone.
 */
export function networkRuleProblems(configXml: string, build: "release" | "debug"): string[] {
  const config = read(configXml, `network_security_config.xml (${build})`);
  if (typeof config === "string") return [config];
  const problems: string[] = [];
  const base = config.children.find((child) => child.name === "base-config");
  if (base?.attrs.cleartextTrafficPermitted !== "false") {
    problems.push(`HTTP en clair permis par défaut (${build}) : base-config`);
  }
  for (const domainConfig of descendants(config, "domain-config")) {
    if (domainConfig.attrs.cleartextTrafficPermitted !== "true") continue;
    for (const domain of domainConfig.children.filter((child) => child.name === "domain")) {
      const host = domain.text.trim();
      if (build === "release") {
        problems.push(`HTTP en clair permis en production vers ${host}`);
      } else if (
        !DEBUG_CLEARTEXT_HOSTS.includes(host) ||
        domain.attrs.includeSubdomains === "true"
      ) {
        problems.push(
          `HTTP en clair permis en débogage vers ${host}, qui n’est pas la machine du développeur`,
        );
      }
    }
  }
  return problems;
}
