/*
 * Plans, carries out and reports the conversion of web covers into two files per cover on the
 * phone, a full copy and a thumbnail, located by the hash of the cover's key. A plan reads the
 * bookkeeping state, sorts the covers into cached, deferred and pending, and hands the same state
 * object to the run, which prepares the pending ones and writes the state back. The plan changes
 * that state in memory only, so its clean-up lasts only if a run follows. Counting and diagnosing
 * test the files directly and ignore the bookkeeping.
 */
import type { CollectionItem } from "../../collection/item";
import type { PrivateFiles } from "../../platform/contracts";
import { FULL_COVER_BOX, FULL_COVER_QUALITY, THUMBNAIL_BOX, THUMBNAIL_QUALITY } from "../constants";
import {
  type DeviceCoverPaths,
  deviceCoverPaths,
  deviceUserRoot,
  hashCoverKey,
} from "../deviceStore";
import { inGroups } from "../groups";
import { base64ToPicture, encodeCoverVariant, pictureToBase64 } from "../optimize";
import { coverKeyOf } from "../references";
import {
  DEVICE_WORKERS,
  DIAGNOSTIC_GROUP_SIZE,
  DIAGNOSTIC_MISSING_LIMIT,
  PLAN_GROUP_SIZE,
  RETRY_COOLDOWN_MS,
} from "./constants";
import { type CoverDescriptor, coverSetSignature, listCoverDescriptors } from "./descriptors";
import type { DeviceCoverEnv } from "./environment";
import {
  type CoverMigrationState,
  readCoverMigrationState,
  writeCoverMigrationState,
} from "./migrationState";

/**
 * The figures add up: cached, deferred and the length of pending make total. Of 40 covers, 35
 * cached and 2 deferred leave 3 pending.
 */
export interface OfflineCoverPlan {
  descriptors: CoverDescriptor[];
  /** To prepare now, in descriptor order. */
  pending: CoverDescriptor[];
  cached: number;
  total: number;
  /** Failed less than a day ago: waiting for their cool-down. */
  deferred: number;
  signature: string;
  state: CoverMigrationState;
  /** Answered by the recorded ready signature, without testing any file. */
  fromReadySignature: boolean;
}

export interface OfflineCoverRunResult {
  cached: number;
  total: number;
  /** Not available offline: deferred plus failed in this run. */
  failed: number;
  /**
   * Pending covers the run took on, successes included; deferred ones are not in it.
   */
  attempted: number;
}

export type CoverProgress = (cached: number, total: number, failed: number) => void;

/**
 * A test that fails reads as an absent file, so one bad path makes its cover pending or deferred
 * instead of rejecting the whole group.
 */
const existsOrFalse = (files: PrivateFiles, path: string) => files.exists(path).catch(() => false);

async function pathsOf(userId: string, key: string): Promise<DeviceCoverPaths> {
  return deviceCoverPaths(userId, await hashCoverKey(key));
}

async function presence(files: PrivateFiles, paths: DeviceCoverPaths) {
  const [full, thumb] = await Promise.all([
    existsOrFalse(files, paths.full),
    existsOrFalse(files, paths.thumb),
  ]);
  return { full, thumb };
}

/**
 * Which covers need work. A collection recorded as complete under the same signature returns
 * without testing a single file; otherwise each cover's two files are tested, and a cover
 * that failed within the last day waits, unless `ignoreRetryCooldown` (the retry action).
 */
export async function planOfflineCovers(
  userId: string,
  items: readonly CollectionItem[],
  options: { ignoreRetryCooldown?: boolean },
  env: DeviceCoverEnv,
): Promise<OfflineCoverPlan> {
  const descriptors = listCoverDescriptors(items);
  const state = await readCoverMigrationState(userId, env);
  // Built from every cover key, device files included, while descriptors holds web covers only; a
  // change in either kind therefore ends the shortcut below.
  const signature = coverSetSignature(items);
  const ignoreCooldown = options.ignoreRetryCooldown === true;
  const base = { descriptors, total: descriptors.length, signature, state };
  // Recorded failures block the shortcut even under a matching signature, and the retry action
  // skips it so that the files are really tested.
  if (
    !ignoreCooldown &&
    state.readySignature === signature &&
    Object.keys(state.failures).length === 0
  ) {
    return {
      ...base,
      pending: [],
      cached: descriptors.length,
      deferred: 0,
      fromReadySignature: true,
    };
  }
  // Failures of covers no longer listed are dropped; left in place, they would keep the record
  // non-empty and rule out the shortcut for good.
  const known = new Set(descriptors.map((d) => d.stableKey));
  for (const key of Object.keys(state.failures)) {
    if (!known.has(key)) delete state.failures[key];
  }
  // Read once, so all covers are measured against the same instant however long the file tests
  // take.
  const now = env.now();
  const verdicts = await inGroups(descriptors, PLAN_GROUP_SIZE, async (descriptor) => {
    const found = await presence(env.files, await pathsOf(userId, descriptor.stableKey));
    if (found.full && found.thumb) return "cached" as const;
    // With the full copy present only the thumbnail is missing, which can be made without the
    // network, so the cool-down does not apply.
    if (found.full) return "pending" as const;
    const failure = state.failures[descriptor.stableKey];
    // A failure 23 hours old (82,800,000 ms) is deferred; at exactly 24 hours the difference is no
    // longer below the limit and the cover is pending again.
    if (!ignoreCooldown && failure && now - failure.lastAttempt < RETRY_COOLDOWN_MS) {
      return "deferred" as const;
    }
    return "pending" as const;
  });
  const pending: CoverDescriptor[] = [];
  let cached = 0;
  let deferred = 0;
  // The verdicts keep the order of the descriptors, so the index pairs each one with its cover.
  verdicts.forEach((verdict, index) => {
    const descriptor = descriptors[index] as CoverDescriptor;
    if (verdict === "cached") {
      cached += 1;
      // Both files exist, whatever an earlier run recorded, so the old failure no longer counts.
      delete state.failures[descriptor.stableKey];
    } else if (verdict === "deferred") deferred += 1;
    else pending.push(descriptor);
  });
  // Deleting the signature matters as much as setting it: a set once complete whose files have
  // since gone must not be answered from the record.
  if (cached === descriptors.length) state.readySignature = signature;
  else delete state.readySignature;
  return { ...base, pending, cached, deferred, fromReadySignature: false };
}

/**
 * An unreadable or empty file gives null rather than an error, which lets the caller turn to its
 * next source.
 */
async function readPicture(files: PrivateFiles, path: string): Promise<Blob | null> {
  try {
    const picture = base64ToPicture(await files.readBase64(path), "application/octet-stream");
    return picture.size > 0 ? picture : null;
  } catch {
    return null;
  }
}

/**
 * Looks through all the named caches for this address; a missing entry, an empty body or an error
 * all give null, and the caller downloads instead.
 */
async function fromResponseCache(caches: CacheStorage | null, url: string): Promise<Blob | null> {
  if (!caches) return null;
  try {
    const response = await caches.match(url);
    if (!response) return null;
    const picture = await response.blob();
    return picture.size > 0 ? picture : null;
  } catch {
    return null;
  }
}

/**
 * Makes the full copy and the thumbnail of one cover exist on the phone, from the best source
 * at hand: the full copy itself (a missing thumbnail), the web view's response cache, else a
 * download. True when both files exist afterwards; a failure is logged, never raised.
 */
export async function prepareDeviceCover(
  userId: string,
  descriptor: CoverDescriptor,
  env: DeviceCoverEnv,
): Promise<boolean> {
  const { files } = env;
  const paths = await pathsOf(userId, descriptor.stableKey);
  const before = await presence(files, paths);
  if (before.full && before.thumb) return true;
  let downloaded = false;
  try {
    const root = paths.userRoot;
    // Parents come before their subfolders. A refused mkdir is ignored because the folder may
    // already be there; a real problem shows up when a file is written.
    for (const folder of [root, `${root}/covers`, `${root}/thumbs`, `${root}/tmp`]) {
      await files.mkdir(folder).catch(() => undefined);
    }
    let source = before.full ? await readPicture(files, paths.full) : null;
    // Also reached when the full copy exists but could not be read.
    source ??= await fromResponseCache(env.caches, descriptor.sourceUrl);
    if (!source) {
      // Set before the download starts, so that a partly written temporary file is removed as well
      // when the download fails.
      downloaded = true;
      await files.downloadToFile(descriptor.sourceUrl, paths.temp);
      source = await readPicture(files, paths.temp);
      if (!source) throw new Error("Image téléchargée vide");
    }
    const codec = env.codec;
    if (!codec) throw new Error("Décodage d’image indisponible");
    const decoded = await codec.decode(source);
    try {
      const writes: Promise<void>[] = [];
      // Only what was missing is written: an existing full copy is left as it is while its
      // thumbnail is made. Both variants come from the same decoded picture, so it is decoded
      // once.
      if (!before.full) {
        const full = await encodeCoverVariant(decoded, FULL_COVER_BOX, FULL_COVER_QUALITY, codec);
        writes.push(files.writeBase64(paths.full, await pictureToBase64(full)));
      }
      if (!before.thumb) {
        const thumb = await encodeCoverVariant(decoded, THUMBNAIL_BOX, THUMBNAIL_QUALITY, codec);
        writes.push(files.writeBase64(paths.thumb, await pictureToBase64(thumb)));
      }
      // The write of the full copy may already be running while the thumbnail is encoded; both
      // must end before the files are tested.
      await Promise.all(writes);
    } finally {
      // Runs when encoding or writing fails too, otherwise the decoded picture would stay held for
      // every failed cover of a long run.
      decoded.release();
    }
    // Success is judged by what is on the phone now, not by the writes having returned.
    const after = await presence(files, paths);
    return after.full && after.thumb;
  } catch (error) {
    console.warn("Couverture native non préparée :", descriptor.sourceUrl, error);
    return false;
  } finally {
    if (downloaded) await files.remove(paths.temp).catch(() => undefined);
  }
}

/**
 * Works through a plan with two workers, recording each failure with its time so an ordinary
 * run leaves it alone for a day, and marks the set complete when nothing was left out.
 */
export async function runOfflineCoverPlan(
  userId: string,
  plan: OfflineCoverPlan,
  onProgress: CoverProgress,
  env: DeviceCoverEnv,
): Promise<OfflineCoverRunResult> {
  const { state } = plan;
  let cached = plan.cached;
  let failed = 0;
  // A copy, since the workers empty it while plan.pending still has to give the attempted count.
  const queue = [...plan.pending];
  const worker = async () => {
    // Taking the next cover involves no await, so two workers cannot receive the same one. The
    // loop ends when shift finds the queue empty.
    for (let next = queue.shift(); next; next = queue.shift()) {
      if (await prepareDeviceCover(userId, next, env)) {
        cached += 1;
        delete state.failures[next.stableKey];
      } else {
        failed += 1;
        // A renewed failure replaces the earlier time, which restarts the full cool-down.
        state.failures[next.stableKey] = { lastAttempt: env.now() };
      }
      // Deferred covers count as failed from the first call: with 2 deferred and 1 failure so far,
      // 3 is reported.
      onProgress(cached, plan.total, plan.deferred + failed);
    }
  };
  // A single pending cover starts one worker and an empty plan none; the state is still written
  // below.
  const workers = Math.min(DEVICE_WORKERS, plan.pending.length);
  await Promise.all(Array.from({ length: workers }, worker));
  const notAvailable = plan.deferred + failed;
  // One deferred cover is enough to withhold the signature, even if every attempt succeeded.
  if (notAvailable === 0 && cached === plan.total) state.readySignature = plan.signature;
  else delete state.readySignature;
  // Written once, after the last cover. A run cut short loses its recorded failures, but the files
  // it finished are found again by the next plan.
  await writeCoverMigrationState(userId, state, env);
  return { cached, total: plan.total, failed: notAvailable, attempted: plan.pending.length };
}

/** Covers of the items whose two device files exist, against those shown from the web. */
export async function countDeviceCovers(
  userId: string,
  items: readonly CollectionItem[],
  env: DeviceCoverEnv,
): Promise<{ cached: number; total: number }> {
  const descriptors = listCoverDescriptors(items);
  const found = await inGroups(descriptors, PLAN_GROUP_SIZE, async (descriptor) => {
    const got = await presence(env.files, await pathsOf(userId, descriptor.stableKey));
    return got.full && got.thumb;
  });
  return { cached: found.filter(Boolean).length, total: descriptors.length };
}

export interface CoverDiagnostic {
  library: { ready: number; total: number };
  wishlist: { ready: number; total: number };
  variants: { ready: number; total: number };
  missingTotal: number;
  missing: { title: string; detail: string }[];
}

type Group = "library" | "wishlist" | "variants";

/** Which covers of the library, the wishlist and the extra copies are on the phone. */
export async function diagnoseDeviceCovers(
  userId: string,
  items: readonly CollectionItem[],
  env: DeviceCoverEnv,
): Promise<CoverDiagnostic> {
  // Each key is registered once and its first place decides the group: a picture first met as an
  // extra copy stays under variants even if a later comic uses it as its main cover.
  const registered = new Map<string, { group: Group; title: string; detail: string }>();
  for (const item of items) {
    const key = coverKeyOf(item.rawCoverUrl, item.coverUrl);
    // Owned wins over wished for. A comic that is neither adds no cover of its own, yet its copies
    // are still looked at.
    const group: Group | null = item.owned ? "library" : item.wishlist ? "wishlist" : null;
    if (key && group && !registered.has(key)) {
      registered.set(key, { group, title: item.title, detail: item.seriesName });
    }
    for (const copy of item.exemplaires) {
      const copyKey = coverKeyOf(copy.rawCoverUrl, copy.coverUrl);
      // A copy showing the comic's own picture is not an extra cover, and is skipped even when the
      // comic itself was not registered.
      if (!copyKey || copyKey === key || registered.has(copyKey)) continue;
      registered.set(copyKey, {
        group: "variants",
        title: item.title,
        detail: copy.variantName || copy.name || "Exemplaire supplémentaire",
      });
    }
  }
  const result: CoverDiagnostic = {
    library: { ready: 0, total: 0 },
    wishlist: { ready: 0, total: 0 },
    variants: { ready: 0, total: 0 },
    missingTotal: 0,
    missing: [],
  };
  // Unlike countDeviceCovers, covers already shown from a device file are included, as nothing
  // here asks for a web address.
  const entries = [...registered];
  const ready = await inGroups(entries, DIAGNOSTIC_GROUP_SIZE, async ([key]) => {
    const got = await presence(env.files, await pathsOf(userId, key));
    return got.full && got.thumb;
  });
  entries.forEach(([, entry], index) => {
    result[entry.group].total += 1;
    if (ready[index]) {
      result[entry.group].ready += 1;
      return;
    }
    result.missingTotal += 1;
    // Only the names are limited: with 45 covers missing, missingTotal says 45 and the list holds
    // the first 30.
    if (result.missing.length < DIAGNOSTIC_MISSING_LIMIT) {
      result.missing.push({ title: entry.title, detail: entry.detail });
    }
  });
  return result;
}

/** Removes the user's device folder (covers, thumbnails, downloads, bookkeeping). */
export async function clearDeviceCovers(
  userId: string,
  env: Pick<DeviceCoverEnv, "files">,
): Promise<void> {
  // A failed removal is swallowed, so the returned promise does not tell whether the folder is
  // gone.
  await env.files.remove(deviceUserRoot(userId)).catch(() => undefined);
}
