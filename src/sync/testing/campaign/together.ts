import { type CollectionRefresh, createCollectionRefresh } from "../../../app/refresh";
import { liveRefreshDeps, readCloudCollection } from "../../../app/rootServices";
import { createStateStore, initialCollectionState } from "../../../app/rootState";
import type { CollectionItem } from "../../../collection/item";
import { loadLocalCollection } from "../../../collection/store";
import { installPlatform } from "../../../platform/current";
import { setCloudSuspended } from "../../../runtime/flags";
import { type CloudClient, configureCloud } from "../../../services/cloud";
import { loadConflicts, restoreRemoved, type SyncConflict } from "../../conflicts";
import { forgetDeviceInMemory } from "../../cursor";
import { createSyncEngine, type SyncEngine } from "../../drain";
import { forgetQueueMemory } from "../../lock";
import {
  editionRowOf,
  insertComicOffline,
  itemRowOf,
  OperationError,
  patchEdition,
  patchItem,
  patchSeries,
  removeItem,
  seriesRowOf,
} from "../../operations";
import {
  changedPersonalFields,
  openedPersonalForm,
  type PersonalForm,
  type PersonalValues,
  personalSectionPatch,
  personalValues,
} from "../../operations/personalFields";
import { recordingClock } from "../../pacing";
import { forgetIssuedRevisions, setRevisionClock } from "../../revision";
import { newComic } from "../comics";
import { CausalModel, type Table, TRACKED_FIELDS } from "./causal";
import { createDevice, type Device, disposeDevice, reopenDevice, signedInClient } from "./device";
import { type Random, seededRandom } from "./random";
import { type PhoneView, readCloudRows, readPhoneView } from "./sharedViews";
import {
  createLateLine,
  createObservingWire,
  landLate,
  type ObservingWire,
  type WireMutation,
} from "./sharedWire";

// Several phones of one account edit the same comics: the same fields and different fields of
// one comic, removals, new comics, « Restaurer » in the notification center. Each phone has its
// own store, queue, engine and clock (from 12 hours behind to 12 hours ahead); browsers write the
// cloud at once when online and queue when offline, Android phones always queue. Phones go
// offline and online, and read the cloud (the app's own refresh: drain, then pull) between
// writes. The personal section is saved as the detail screen saves it, from a form opened some
// time before. At the end every phone reads the cloud, and a model of what the collector did
// in real time judges the cloud and every phone (see causal.ts).

/** The cloud a shared run needs: the embedded backend and a new account per seed. */
export interface SharedCloud {
  url: string;
  anonKey: string;
  newUser(): Promise<{ client: CloudClient; userId: string; email: string; password: string }>;
}

export interface SharedOptions {
  steps?: number;
  /** What « Enregistrer » of the personal section sends; the screen's rule unless a test says. */
  personalPatch?: typeof personalSectionPatch;
  /** A fault planted in what the phones send (tests of the campaign itself). */
  wireMutation?: WireMutation;
  trace?: (line: string) => void;
}

export interface SharedSeedResult {
  seed: number;
  phones: number;
  /** The collector's actions: edits, saves, removals, additions, restores, reads of the cloud. */
  actions: number;
  lost: string[];
  duplicated: string[];
  broughtBack: string[];
  unexplained: string[];
  conflictsShown: number;
  removalFaults: number;
}

const HOUR_MS = 3_600_000;
const REQUEST_TIMEOUT_MS = 10_000;
const RATINGS = [1, 2, 3.5, 4, 5, null];
const PURCHASE_DATES = ["2021-03-04", "2019-02-01", "2022-06-30", null];

interface OpenForm {
  itemId: string;
  saved: PersonalValues;
  form: PersonalForm;
}

interface SharedPhone {
  name: string;
  device: Device;
  skew: number;
  online: boolean;
  wire: ObservingWire;
  client: CloudClient;
  engine: SyncEngine;
  refresh: CollectionRefresh;
  form: OpenForm | null;
}

type Action =
  | "connectivity"
  | "refresh"
  | "open"
  | "save"
  | "notes"
  | "read"
  | "title"
  | "series"
  | "remove"
  | "add"
  | "restore"
  | "restart";

const ACTIONS: readonly [Action, number][] = [
  ["connectivity", 10],
  ["refresh", 12],
  ["open", 10],
  ["save", 16],
  ["notes", 8],
  ["read", 8],
  ["title", 6],
  ["series", 4],
  ["remove", 9],
  ["add", 8],
  ["restore", 10],
  ["restart", 2],
];

function pickAction(random: Random): Action {
  const total = ACTIONS.reduce((sum, [, weight]) => sum + weight, 0);
  let roll = random.next() * total;
  for (const [action, weight] of ACTIONS) {
    roll -= weight;
    if (roll < 0) return action;
  }
  return "refresh";
}

export async function runSharedSeed(
  seed: number,
  cloud: SharedCloud,
  options: SharedOptions = {},
): Promise<SharedSeedResult> {
  const seeded = seededRandom(seed);
  // Ids carry a mark of this run, so a replay against the same backend meets no earlier rows.
  const mark = crypto.randomUUID().slice(0, 8);
  const random: Random = { ...seeded, uuid: () => `${mark}${seeded.uuid().slice(8)}` };
  const trace = options.trace ?? (() => undefined);
  const personalPatch = options.personalPatch ?? personalSectionPatch;
  const model = new CausalModel();
  const account = await cloud.newUser();
  const userId = account.userId;
  const unexplained: string[] = [];
  let actions = 0;
  let counter = 0;

  const startRun = async (phone: SharedPhone) => {
    phone.client = await signedInClient(cloud, account, phone.wire.fetch);
    phone.engine = createSyncEngine({
      clock: recordingClock(Date.now() + phone.skew),
      client: () => phone.client,
      requestTimeoutMs: REQUEST_TIMEOUT_MS,
      keyValue: () => phone.device.keyValue,
      warn: (message, mutation) => trace(`${phone.name} ${message} ${JSON.stringify(mutation)}`),
    });
    const deps = liveRefreshDeps(userId);
    phone.refresh = createCollectionRefresh(
      {
        ...deps,
        drainQueue: (id, drain) => phone.wire.draining(() => phone.engine.drainQueue(id, drain)),
        readCloudRows: readCloudCollection,
        // The cursor kept is what the phone's next writes say they had seen.
        keepCursor: (id, cursor) => {
          deps.keepCursor?.(id, cursor);
          model.pulled(phone.name);
        },
      },
      createStateStore(initialCollectionState(false)),
    );
  };

  const line = createLateLine();
  const phoneCount = random.int(2, 3);
  const phones: SharedPhone[] = [];
  for (let i = 0; i < phoneCount; i += 1) {
    const name = "ABC"[i] as string;
    const nativeShell = random.chance(0.5);
    const phone = {
      name,
      device: createDevice(`partage-${name}`, nativeShell),
      skew: random.int(-12 * 60, 12 * 60) * 60_000,
      online: true,
      form: null,
    } as unknown as SharedPhone;
    phone.wire = createObservingWire(name, random, model, options.wireMutation ?? null, line);
    await startRun(phone);
    phones.push(phone);
  }
  trace(
    `phones ${phones.map((p) => `${p.name}:${p.device.nativeShell ? "android" : "web"}:${p.skew / HOUR_MS}h`).join(" ")}`,
  );

  /** Makes `phone` the one the app's code runs on: its store, its clock, its cloud, its network. */
  const enter = (phone: SharedPhone) => {
    installPlatform(phone.device.platform);
    forgetDeviceInMemory();
    setRevisionClock(() => Date.now() + phone.skew);
    configureCloud(phone.client);
    setCloudSuspended(!phone.online);
  };
  const itemsOf = async (): Promise<CollectionItem[]> =>
    (await loadLocalCollection(userId))?.items ?? [];

  /** As the screens do after a change, and as the app does on coming back online. */
  const refresh = async (phone: SharedPhone) => {
    if (!phone.online) return;
    await phone.refresh.refreshCollection();
  };

  /** A change through the app's own operations; a cloud refusal is the conflict it records. */
  const change = async (phone: SharedPhone, what: string, run: () => Promise<void>) => {
    try {
      await run();
    } catch (error) {
      if (!(error instanceof OperationError)) {
        unexplained.push(`graine ${seed} · ${phone.name} ${what} : ${String(error)}`);
      }
    }
    await refresh(phone);
  };

  const act = async (phone: SharedPhone, action: Action) => {
    const items = await itemsOf();
    // Half the time one of the two oldest comics: the phones meet on the same few records.
    const some =
      items.length === 0
        ? null
        : random.chance(0.5)
          ? random.pick(items.slice(-2))
          : random.pick(items);
    trace(`  ${some?.itemId ?? "-"} form ${phone.form?.itemId ?? "-"}`);
    switch (action) {
      case "connectivity":
        phone.online = !phone.online;
        setCloudSuspended(!phone.online);
        await refresh(phone);
        return;
      case "refresh":
        await refresh(phone);
        return;
      case "open":
        if (some) {
          const form = openedPersonalForm(some);
          phone.form = { itemId: some.itemId, saved: personalValues(form), form };
        }
        return;
      case "save": {
        const open = phone.form;
        if (!open || !items.some((item) => item.itemId === open.itemId)) {
          phone.form = null;
          return;
        }
        const form = { ...open.form };
        const typed: Record<string, unknown> = {};
        counter += 1;
        const fields = random.pick([["notes"], ["rating"], ["purchase_date"], ["rating", "notes"]]);
        for (const field of fields) {
          if (field === "notes") form.notes = random.chance(0.85) ? `${phone.name}-${counter}` : "";
          if (field === "rating") form.rating = random.pick(RATINGS);
          if (field === "purchase_date") form.purchaseDate = random.pick(PURCHASE_DATES) ?? "";
        }
        // What the collector changed in the form, told apart from what they left as opened.
        const typedValues = personalValues(form);
        for (const key of ["notes", "rating", "purchase_date"] as const) {
          if (typedValues[key] !== open.saved[key]) typed[key] = typedValues[key];
        }
        const patch = personalPatch(open.saved, form);
        model.edit(phone.name, "user_items", open.itemId, typed);
        open.form = form;
        open.saved = { ...open.saved, ...patch };
        if (random.chance(0.2)) phone.form = null;
        if (Object.keys(patch).length === 0) return;
        await change(phone, "enregistrement", () => patchItem(userId, open.itemId, patch));
        return;
      }
      case "notes": {
        // The notes typed in the open detail and saved on leaving the field, alone.
        const open = phone.form;
        if (!open || !items.some((item) => item.itemId === open.itemId)) return;
        counter += 1;
        const notes = `${phone.name}-${counter}`;
        const patch = changedPersonalFields(open.saved, { notes });
        open.form = { ...open.form, notes };
        open.saved = { ...open.saved, ...patch };
        model.edit(phone.name, "user_items", open.itemId, patch);
        await change(phone, "notes", () => patchItem(userId, open.itemId, patch));
        return;
      }
      case "read":
        if (!some) return;
        model.edit(phone.name, "user_items", some.itemId, { read: !some.read });
        await change(phone, "lu", () => patchItem(userId, some.itemId, { read: !some.read }));
        return;
      case "title": {
        if (!some) return;
        counter += 1;
        const title = `Titre ${phone.name}-${counter}`;
        model.edit(phone.name, "comic_editions", some.editionId, { title });
        await change(phone, "titre", () => patchEdition(userId, some.editionId, { title }));
        return;
      }
      case "series": {
        if (!some) return;
        counter += 1;
        const name = `Série ${phone.name}-${counter}`;
        model.edit(phone.name, "comic_series", some.seriesId, { name });
        await change(phone, "série", () => patchSeries(userId, some.seriesId, { name }));
        return;
      }
      case "remove":
        if (!some) return;
        model.remove(phone.name, "user_items", some.itemId);
        await change(phone, "retrait", () => removeItem(userId, some.itemId));
        return;
      case "add":
        await addComic(phone, items);
        return;
      case "restore": {
        const removed = loadConflicts(userId).filter((c) => c.kind === "removed" && c.item);
        if (removed.length === 0) return;
        const conflict = random.pick(removed);
        model.restore(
          phone.name,
          conflict.table as Table,
          conflict.recordId,
          restoredValues(conflict),
        );
        await change(phone, "restauration", () => restoreRemoved(userId, conflict));
        return;
      }
      case "restart":
        // The app is killed and started again: only the device's stores survive.
        reopenDevice(phone.device);
        forgetQueueMemory();
        forgetIssuedRevisions();
        await startRun(phone);
        enter(phone);
        phone.form = null;
        await refresh(phone);
        return;
    }
  };

  const addComic = async (phone: SharedPhone, items: readonly CollectionItem[]) => {
    counter += 1;
    const reuse = items.length > 0 && random.chance(0.4) ? random.pick(items) : null;
    const seriesId = reuse?.seriesId ?? random.uuid();
    const item = newComic({
      itemId: random.uuid(),
      editionId: random.uuid(),
      seriesId,
      seriesName: reuse?.seriesName ?? `Série ${counter}`,
      seriesExternalId: reuse?.seriesExternalId ?? `serie-${seriesId}`,
      title: `Tome ${counter}`,
      read: random.chance(0.3),
      rating: null,
      notes: null,
      purchaseDate: random.pick(PURCHASE_DATES),
      exemplaires: [],
      primaryExemplarId: null,
    });
    item.externalId = `manual-${item.editionId}`;
    model.items.set(item.itemId, {
      editionId: item.editionId,
      seriesId: item.seriesId,
      phone: phone.name,
    });
    if (!reuse) model.create(phone.name, "comic_series", seriesId, { name: item.seriesName });
    model.create(phone.name, "comic_editions", item.editionId, { title: item.title });
    model.create(phone.name, "user_items", item.itemId, {
      read: item.read,
      rating: null,
      notes: null,
      purchase_date: item.purchaseDate,
    });
    await change(phone, "ajout", () =>
      insertComicOffline(
        userId,
        item,
        reuse ? null : seriesRowOf(item, userId),
        editionRowOf(item, userId),
        itemRowOf(item, userId),
      ),
    );
  };

  const steps = options.steps ?? 40;
  try {
    for (const phone of phones) {
      enter(phone);
      await refresh(phone);
    }
    // A first comic on the first phone, read by every other before the edits begin.
    enter(phones[0] as SharedPhone);
    await addComic(phones[0] as SharedPhone, []);
    for (let step = 0; step < steps; step += 1) {
      const phone = random.pick(phones);
      enter(phone);
      // A removal met in the notification center is often answered at once.
      const answer = loadConflicts(userId).some((c) => c.kind === "removed") && random.chance(0.4);
      const action = answer ? "restore" : pickAction(random);
      trace(`${phone.name} ${action}${phone.online ? "" : " (hors ligne)"}`);
      actions += 1;
      await act(phone, action);
    }
    // The end: every request still on its way arrives; every phone online reads the cloud,
    // until each has read everything.
    for (const phone of phones) phone.wire.stopFaults();
    await landLate(line, true);
    for (let round = 0; round < 3; round += 1) {
      for (const phone of phones) {
        enter(phone);
        phone.online = true;
        setCloudSuspended(false);
        await refresh(phone);
      }
    }
    return await judge();
  } finally {
    for (const phone of phones) disposeDevice(phone.device);
    setCloudSuspended(false);
    setRevisionClock(() => Date.now());
  }

  async function judge(): Promise<SharedSeedResult> {
    const views = new Map<string, PhoneView>();
    for (const phone of phones) {
      enter(phone);
      const view = await readPhoneView(userId);
      views.set(phone.name, view);
      for (const line of view.unsent) unexplained.push(`graine ${seed} · ${phone.name} : ${line}`);
    }
    const rows = await readCloudRows(account.client);
    const verdict = model.judge({
      seed,
      cloud: (table, record) => rows.get(`${table}:${record}`) ?? null,
      phones: views,
      cloudItemIds: [...rows.keys()]
        .filter((key) => key.startsWith("user_items:"))
        .map((key) => key.slice("user_items:".length)),
      phoneItemIds: new Map([...views].map(([name, view]) => [name, view.itemIds])),
    });
    return {
      seed,
      phones: phones.length,
      actions,
      lost: verdict.lost,
      duplicated: verdict.duplicated,
      broughtBack: verdict.broughtBack,
      unexplained: [...unexplained, ...verdict.unexplained],
      conflictsShown: [...views.values()].reduce((sum, view) => sum + view.conflicts.length, 0),
      removalFaults: phones.reduce((sum, p) => sum + p.wire.answersLost(), 0),
    };
  }
}

/** What « Restaurer » writes back: the comic as the phone had it, with the edit it was making. */
function restoredValues(conflict: SyncConflict): Record<string, unknown> {
  const item = conflict.item as CollectionItem;
  const mine = (conflict.mine ?? {}) as Record<string, unknown>;
  const values: Record<string, unknown> = {
    read: item.read,
    rating: item.rating,
    notes: item.notes,
    purchase_date: item.purchaseDate,
  };
  for (const field of TRACKED_FIELDS.user_items) if (field in mine) values[field] = mine[field];
  return values;
}
