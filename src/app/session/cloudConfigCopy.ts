import { type CloudConfig, loadCloudConfig } from "../../services/cloud";
import { SESSION_STORAGE_KEYS } from "./storageKeys";

function readCopy(storage: Storage): CloudConfig | null {
  try {
    const parsed = JSON.parse(
      storage.getItem(SESSION_STORAGE_KEYS.cloudConfigCopy) ?? "null",
    ) as Partial<CloudConfig> | null;
    if (typeof parsed?.supabaseUrl !== "string" || typeof parsed.supabaseAnonKey !== "string") {
      return null;
    }
    return {
      supabaseUrl: parsed.supabaseUrl,
      supabaseAnonKey: parsed.supabaseAnonKey,
      catalogBaseUrl:
        typeof parsed.catalogBaseUrl === "string" ? parsed.catalogBaseUrl : "/catalog",
    };
  } catch {
    return null;
  }
}

/**
 * The cloud's address comes from the serving origin; the last one read is kept so that a phone
 * without network still reaches its local library instead of an error.
 */
export function cloudConfigWithCopy(
  storage: Storage,
  fetchImpl: typeof fetch = fetch,
): Promise<CloudConfig> {
  return keepCloudConfigCopy(storage, loadCloudConfig(fetchImpl));
}

/**
 * `cloudConfigWithCopy` for a read started earlier (the page asks for the address while its
 * platform module is still loading, since keeping the copy needs that platform's storage).
 */
export async function keepCloudConfigCopy(
  storage: Storage,
  read: Promise<CloudConfig>,
): Promise<CloudConfig> {
  try {
    const config = await read;
    try {
      storage.setItem(SESSION_STORAGE_KEYS.cloudConfigCopy, JSON.stringify(config));
    } catch {
      // A full storage only costs the next offline start; this one goes on.
    }
    return config;
  } catch (error) {
    const copy = readCopy(storage);
    if (!copy) throw error;
    console.warn("Configuration du cloud injoignable, dernière copie utilisée :", error);
    return copy;
  }
}
