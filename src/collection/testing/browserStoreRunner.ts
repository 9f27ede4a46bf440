// Page script of the in-browser store run: each case on a fresh platform backed by the
// browser's own IndexedDB (the database is deleted before each case).
import { createBrowserPlatform } from "../../platform/browser";
import { MemoryStorage } from "../../platform/memoryStorage";
import { runStoreCase, storeCases } from "./storeCases";

function deleteDatabase(name: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.deleteDatabase(name);
    request.onsuccess = () => resolve();
    request.onerror = () => reject(request.error);
    request.onblocked = () => reject(new Error(`Base ${name} encore ouverte`));
  });
}

async function runCase(name: string): Promise<string | null> {
  const c = storeCases.find((s) => s.name === name);
  if (!c) return `cas inconnu : ${name}`;
  await deleteDatabase("zelvaro-offline");
  const platform = { ...createBrowserPlatform(), keyValue: new MemoryStorage() };
  try {
    await runStoreCase(c, platform);
    return null;
  } catch (error) {
    return error instanceof Error ? `${error.message}\n${error.stack ?? ""}` : String(error);
  }
}

const page = window as unknown as {
  zelvaroStoreCases: string[];
  zelvaroRunStoreCase: (name: string) => Promise<string | null>;
};
page.zelvaroStoreCases = storeCases.map((c) => c.name);
page.zelvaroRunStoreCase = runCase;
