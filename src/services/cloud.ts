import { type CloudClient, createCloudClient } from "./cloudClient";

export type { CloudClient, CloudClientOptions } from "./cloudClient";
export { createCloudClient } from "./cloudClient";

/** What the page learns at run time from the server that serves it. */
export interface CloudConfig {
  supabaseUrl: string;
  supabaseAnonKey: string;
  catalogBaseUrl: string;
  /** The server's catalog answers from recordings (a demonstration): the page says so. */
  demoCatalog?: boolean;
}

const CONFIG_PATH = "/zelvaro-config.json";

let client: CloudClient | null = null;
let config: CloudConfig | null = null;

function readConfig(raw: unknown): CloudConfig {
  const record = (raw ?? {}) as Record<string, unknown>;
  const text = (key: string): string => (typeof record[key] === "string" ? record[key].trim() : "");
  const supabaseUrl = text("supabaseUrl");
  const supabaseAnonKey = text("supabaseAnonKey");
  if (!supabaseUrl || !supabaseAnonKey) {
    throw new Error("Configuration du cloud incomplète : adresse ou clé publique manquante.");
  }
  return {
    supabaseUrl,
    supabaseAnonKey,
    catalogBaseUrl: text("catalogBaseUrl") || "/catalog",
    ...(record.demoCatalog === true ? { demoCatalog: true } : {}),
  };
}

/**
 * Reads the cloud address and public key from the serving origin, so one build works against
 * any data folder or hosted project. Build-time settings win when they are given.
 */
export async function loadCloudConfig(fetchImpl: typeof fetch = fetch): Promise<CloudConfig> {
  const env = import.meta.env ?? {};
  if (env.VITE_SUPABASE_URL && env.VITE_SUPABASE_ANON_KEY) {
    return readConfig({
      supabaseUrl: env.VITE_SUPABASE_URL,
      supabaseAnonKey: env.VITE_SUPABASE_ANON_KEY,
      catalogBaseUrl: env.VITE_CATALOG_BASE_URL,
    });
  }
  const response = await fetchImpl(CONFIG_PATH, { cache: "no-store" });
  if (!response.ok) throw new Error(`Erreur HTTP ${response.status}`);
  return readConfig(await response.json());
}

function isConfig(source: CloudConfig | CloudClient): source is CloudConfig {
  return typeof (source as Partial<CloudConfig>).supabaseAnonKey === "string";
}

/** Installs the client the whole app uses: from a config at start, or a ready client in tests. */
export function configureCloud(source: CloudConfig | CloudClient): CloudClient {
  if (isConfig(source)) {
    config = source;
    client = createCloudClient(config.supabaseUrl, config.supabaseAnonKey);
  } else {
    client = source as CloudClient;
  }
  return client;
}

export function isCloudConfigured(): boolean {
  return client !== null;
}

export function cloudConfig(): CloudConfig | null {
  return config;
}

export function cloud(): CloudClient {
  if (!client) throw new Error("Le cloud n’est pas configuré.");
  return client;
}

/** Forgets the installed client (tests, and sign-out of a torn-down root). */
export function resetCloud(): void {
  client = null;
  config = null;
}
