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
export async function cloudConfigWithCopy(
  storage: Storage,
  fetchImpl: typeof fetch = fetch,
): Promise<CloudConfig> {
  try {
    const config = await loadCloudConfig(fetchImpl);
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
