/*
 * Plays random edits of one collection and tells each of them twice: to the model as the expected
 * outcome, then to the offline operation that carries it out. An action starts from a fresh read
 * of the local collection, draws its target and values from `random`, and records the intent
 * before awaiting the operation. The model is therefore never fed from what the operation stored.
 * Draws are consumed in code order, so adding, dropping or moving one shifts every later value of
 * a replayed seed.
 */
import type { CollectionItem, Exemplar } from "../../../collection/item";
import { emptyCopyDetails, toStoredExemplars } from "../../../collection/item";
import { loadLocalCollection, updateLocalCollection } from "../../../collection/store";
import { storeLocalCoverPhoto } from "../../../covers/deviceStore";
import { fakePicture } from "../../../covers/testing/fakeCodec";
import {
  insertComicOffline,
  patchEditionOffline,
  patchItemOffline,
  patchSeriesOffline,
  removeItemOffline,
} from "../../operations/offline";
import { editionRowOf, itemRowOf, seriesEditPatch, seriesRowOf } from "../../operations/rows";
import type { IntentModel } from "./oracle";
import type { Random } from "./random";

// A collector using the app offline: every change goes through the collection operations of the
// queued path (the local collection first, then the queue), as the screens call them. What the
// collector meant is told to the model in its own terms, apart from what the app does with it.

const PURCHASE_DATES = [
  "2021-03-04",
  "31/12/2020",
  "1.2.2019",
  "2020",
  "2022-06-30T08:00:00Z",
  null,
];
/**
 * Full, partial and day-first dates are handed over exactly as drawn, to the model and to the
 * operation alike; nothing here normalizes them.
 */
const PUBLICATION_DATES = ["2019-05-01", "2018", "2020-11", "15/08/2017", null];
/**
 * Both the empty string and null are drawn, so the two ways of having no note go through the
 * queue.
 */
const NOTES = ["Très bon état", "Dédicacé", "", null, "À relire"];

export type UserAction =
  "add" | "patchItem" | "removeItem" | "patchSeries" | "patchEdition" | "addCopy";

/**
 * Actions must be awaited one after the other: each works on the snapshot it read at its start, so
 * an overlapping one could build its patch from old values.
 */
export class CampaignUser {
  /**
   * Shared by new comics, series renames and title edits, which keeps the generated names distinct
   * within one instance: "Tome 1" may be followed by "Série renommée 2". It restarts at zero with
   * a new instance.
   */
  private counter = 0;

  /** `model` records what the collector meant; the phone's store is only what the app did. */
  constructor(
    readonly userId: string,
    private readonly random: Random,
    private readonly model: IntentModel,
    private readonly device: string,
  ) {}

  /**
   * A collection not stored yet reads as an empty list.
   */
  async items(): Promise<CollectionItem[]> {
    return (await loadLocalCollection(this.userId))?.items ?? [];
  }

  /**
   * Writes the current comics back unchanged, or an empty list when there is no collection yet.
   */
  async start(): Promise<void> {
    await updateLocalCollection(this.userId, (current) => current?.items ?? []);
  }

  async act(action: UserAction): Promise<void> {
    const items = await this.items();
    // With no comic to act on, whatever was asked becomes an addition, so the pick below never
    // meets an empty list.
    if (items.length === 0 || action === "add") return this.addComic(items);
    const item = this.random.pick(items);
    switch (action) {
      case "patchItem":
        return this.patchItem(item);
      case "removeItem":
        return this.removeItem(item);
      case "patchSeries":
        return this.patchSeries(item);
      case "patchEdition":
        return this.patchEdition(item);
      case "addCopy":
        return this.addCopy(item);
    }
  }

  private async addComic(items: readonly CollectionItem[]): Promise<void> {
    const r = this.random;
    this.counter += 1;
    // Picks a comic, not a series, so a series holding many comics is reused more often. An empty
    // collection spends no draw here.
    const reuse = items.length > 0 && r.chance(0.5) ? r.pick(items) : null;
    const seriesId = reuse?.seriesId ?? r.uuid();
    const editionId = r.uuid();
    const itemId = r.uuid();
    const owned = r.chance(0.7);
    const purchaseDate = owned ? r.pick(PURCHASE_DATES) : null;
    const seriesExternalId = reuse?.seriesExternalId ?? `serie-${seriesId}`;
    // As the app creates them: the catalog gives the language and the barcode; the status and
    // the variant fields only come with later edits (series edit, photographed copy).
    const language = r.pick<"VF" | "VO" | null>(["VF", "VO", null]);
    // The number is drawn before the pick, even when null is then chosen, so both outcomes consume
    // the same draws.
    const upc = r.pick([null, `37${String(r.int(10_000_000, 99_999_999))}`]);
    const seriesStatus = reuse ? reuse.seriesStatus : "unknown";
    const variantName = null;
    const variantRatio = null;
    // `owned` and `wishlist` are always opposite, and a comic that is not owned is neither read
    // nor dated.
    const item: CollectionItem = {
      itemId,
      editionId,
      seriesId,
      createdAt: new Date().toISOString(),
      owned,
      read: owned && r.chance(0.3),
      wishlist: !owned,
      purchaseDate,
      rating: null,
      notes: null,
      source: "manual",
      externalId: `manual-${editionId}`,
      title: `Tome ${this.counter}`,
      issueNumber: String(this.counter),
      publicationType: "Issue",
      language,
      publisher: "Dargaud",
      publicationDate: r.pick(PUBLICATION_DATES),
      coverUrl: null,
      rawCoverUrl: null,
      thumbnailUrl: null,
      credits: [],
      contents: [],
      upc,
      isbn: null,
      variantName,
      variantRatio,
      printing: null,
      metadata: { description: `Résumé ${this.counter}` },
      exemplaires: [],
      primaryExemplarId: null,
      // A reused series brings its own fields, empty ones included.
      seriesName: reuse ? reuse.seriesName : `Série ${this.counter}`,
      seriesVolume: reuse ? reuse.seriesVolume : 1,
      seriesYear: reuse ? reuse.seriesYear : 2000 + r.int(0, 20),
      seriesPublisher: reuse ? reuse.seriesPublisher : "Dargaud",
      seriesStatus,
      seriesExternalId,
      seriesSource: "manual",
      seriesManualIssueCount: reuse ? reuse.seriesManualIssueCount : null,
      seriesUserEdited: reuse ? reuse.seriesUserEdited : false,
    };
    // A reused series is already known to the model; this condition must match the null series row
    // passed to the insert below.
    if (!reuse) {
      this.model.create(
        "comic_series",
        seriesId,
        {
          source: "manual",
          external_id: seriesExternalId,
          name: item.seriesName,
          volume: item.seriesVolume,
          year_began: item.seriesYear,
          publisher: "Dargaud",
          status: seriesStatus,
          manual_issue_count: null,
          user_edited: false,
        },
        this.device,
      );
    }
    this.model.create(
      "comic_editions",
      editionId,
      {
        series_id: seriesId,
        source: "manual",
        external_id: `manual-${editionId}`,
        title: item.title,
        issue_number: item.issueNumber,
        publication_type: "Issue",
        language,
        publisher: "Dargaud",
        publication_date: item.publicationDate,
        cover_url: null,
        upc,
        isbn: null,
        variant_name: variantName,
        variant_ratio: variantRatio,
        printing: null,
        credits: [],
        contents: [],
        metadata: { description: `Résumé ${this.counter}` },
      },
      this.device,
    );
    this.model.create(
      "user_items",
      itemId,
      {
        edition_id: editionId,
        owned,
        wishlist: !owned,
        read: item.read,
        purchase_date: purchaseDate,
      },
      this.device,
    );
    // The item carries null for both too; they are told as a change to the record just created,
    // not among its creation values.
    this.model.change("user_items", itemId, { rating: null, notes: null });
    await insertComicOffline(
      this.userId,
      item,
      reuse ? null : seriesRowOf(item, this.userId),
      editionRowOf(item, this.userId),
      itemRowOf(item, this.userId),
    );
  }

  /**
   * Each field is drawn on its own, so a patch can hold one change or several, and a null rating,
   * note or date is a real change that clears the field.
   */
  private async patchItem(item: CollectionItem): Promise<void> {
    const r = this.random;
    const patch: Record<string, unknown> = {};
    if (r.chance(0.5)) patch.read = !item.read;
    if (r.chance(0.4)) patch.rating = r.pick([1, 2.5, 4, 5, null]);
    if (r.chance(0.4)) patch.notes = r.pick(NOTES);
    if (r.chance(0.3)) patch.purchase_date = r.pick(PURCHASE_DATES);
    if (r.chance(0.15)) {
      // The two flags move together to keep them opposite; no patch moves a comic back to the
      // wishlist.
      Object.assign(patch, { owned: true, wishlist: false });
    }
    // All five draws miss about 11% of the time (0.5 × 0.6 × 0.6 × 0.7 × 0.85 ≈ 0.107); flipping
    // `read` then keeps the patch from being empty.
    if (Object.keys(patch).length === 0) patch.read = !item.read;
    this.model.change("user_items", item.itemId, patch);
    await patchItemOffline(this.userId, item.itemId, patch);
  }

  private async removeItem(item: CollectionItem): Promise<void> {
    this.model.remove("user_items", item.itemId);
    await removeItemOffline(this.userId, item.itemId);
  }

  /**
   * The edit lands on the series record, so it concerns every comic sharing that `seriesId`, not
   * just the one picked.
   */
  private async patchSeries(item: CollectionItem): Promise<void> {
    this.counter += 1;
    const edit = {
      name: `Série renommée ${this.counter}`,
      volume: this.random.int(1, 9),
      year: 1990 + this.random.int(0, 30),
      publisher: this.random.pick(["Dupuis", "Casterman", null]),
      manualIssueCount: this.random.pick([null, 12, 40]),
      status: this.random.pick(["unknown", "ongoing", "ended"]),
    };
    // Spelled out by column name instead of reusing `seriesEditPatch`, so a mistake in that
    // mapping shows up as a difference from the model.
    this.model.change("comic_series", item.seriesId, {
      name: edit.name,
      volume: edit.volume,
      year_began: edit.year,
      publisher: edit.publisher,
      manual_issue_count: edit.manualIssueCount,
      status: edit.status,
      user_edited: true,
    });
    // `status` is spread last, so the drawn value wins over one the mapping may return.
    await patchSeriesOffline(this.userId, item.seriesId, {
      ...seriesEditPatch(edit),
      status: edit.status,
    });
  }

  private async patchEdition(item: CollectionItem): Promise<void> {
    this.counter += 1;
    const patch = {
      title: `Titre corrigé ${this.counter}`,
      issue_number: String(this.random.int(1, 80)),
      publication_date: this.random.pick(PUBLICATION_DATES),
    };
    this.model.change("comic_editions", item.editionId, patch);
    await patchEditionOffline(this.userId, item.editionId, patch);
  }

  /** A copy photographed on the phone: its picture waits on the device under a local reference. */
  private async addCopy(item: CollectionItem): Promise<void> {
    const r = this.random;
    const path = `${this.userId}/offline-copy-${item.editionId}-${r.uuid()}.webp`;
    // Stored first, because the reference it returns goes into the copy and, if that copy becomes
    // primary, into the edition's cover.
    const stored = await storeLocalCoverPhoto(
      this.userId,
      fakePicture(600, 900, { type: "image/webp", name: "photo.webp" }),
      path,
    );
    const copy: Exemplar = {
      id: `copy-${r.uuid()}`,
      name: `Variante ${r.int(1, 99)}`,
      coverUrl: stored.rawCoverUrl,
      rawCoverUrl: stored.rawCoverUrl,
      variantName: r.chance(0.5) ? "Couverture B" : null,
      variantRatio: r.pick([null, "1:10", "1:25"]),
      upc: r.pick([null, `97${String(r.int(10_000_000, 99_999_999))}`]),
      quantity: 1,
      purchaseDate: null,
      source: "manual",
      ...emptyCopyDetails(),
    };
    // A new array, which leaves the item read from the store untouched.
    const list = [...item.exemplaires, copy];
    // The new copy becomes primary half the time, and also when there is no primary or its id
    // matches no copy in the list. Otherwise the earlier primary stays.
    const primary =
      r.chance(0.5) || !item.primaryExemplarId
        ? copy
        : (list.find((e) => e.id === item.primaryExemplarId) ?? copy);
    // The patch replaces `metadata` as one value, so existing keys such as the description are
    // spread in first or they would be missing from it.
    const metadata = {
      ...item.metadata,
      exemplaires: toStoredExemplars(list),
      primaryExemplarId: primary.id,
      userCoverSelected: true,
    };
    // The edition's own columns mirror the primary copy, even when the new one was not chosen; a
    // primary without a barcode sets `upc` to null.
    const patch = {
      cover_url: primary.rawCoverUrl,
      upc: primary.upc,
      variant_name: primary.variantName,
      variant_ratio: primary.variantRatio,
      metadata,
    };
    this.model.change("comic_editions", item.editionId, patch);
    await patchEditionOffline(this.userId, item.editionId, patch);
  }
}
