/*
 * Shows one comic from the collection or wishlist and runs the changes a collector makes to it.
 * Stored fields come from the comic prop and extra ones from a Metron record that loads
 * separately; detailContent combines both into the displayed sections. Changes made on the open
 * screen go through write, which shares one busy flag and one message line, and then await reload
 * so the parent can supply fresh data. Personal fields live as local form text and are compared
 * with the saved ref, so a save sends differences and not the whole form. Notes still unsaved at
 * unmount take a separate path that bypasses write.
 */
import { useEffect, useMemo, useRef, useState } from "react";
import { bareIssueNumber } from "../../collection/helpers";
import {
  type CollectionItem,
  copiesTotal,
  type Exemplar,
  metronIdOf,
  publicationTypeFromSeriesType,
} from "../../collection/item";
import { seriesTypeLabel } from "../../collection/vocabulary";
import { optimizeCoverPicture } from "../../covers/optimize";
import { defaultPurchaseDate } from "../../preferences/preferences";
import {
  changedPersonalFields,
  openedPersonalForm,
  type PersonalValues,
  personalSectionPatch,
  personalValues,
} from "../../sync/operations/personalFields";
import { type ItemPatch, ownedPatch } from "../../sync/operations/rows";
import { askConfirm } from "../../ui/AppDialog";
import { PREVIEW_DATE_HINT, PurchaseDateSheet } from "../../ui/PurchaseDateSheet";
import { reloadCollection } from "../../ui/reloadCollection";
import { screenErrorText } from "../../ui/screenErrorText";
import { useMetronIssue } from "../../ui/useMetronIssue";
import type { CatalogUpdate } from "../../updates";
import { CatalogProposals } from "./CatalogProposals";
import { CopyDetailsSheet } from "./CopyDetailsSheet";
import { CopyCard, NameGroup } from "./DetailPieces";
import { detailContent } from "./detailContent";
import {
  addCopy,
  type CopyForm,
  copyQuantity,
  type DetailOperations,
  LIVE_DETAIL_OPERATIONS,
  ratingOf,
} from "./detailWrites";
import { ExemplarSheet, emptyCopyForm, MAX_COPY_PICTURE_BYTES } from "./ExemplarSheet";
import {
  BusyIcon,
  CheckIcon,
  EditIcon,
  HeartOutlineIcon,
  PlusIcon,
  RefreshIcon,
} from "./itemIcons";
import { LoanSheet } from "./LoanSheet";
import { PersonalSection } from "./PersonalSection";
import { Chips, CreditRows, DataRows, ItemCover, ItemHeader, Section } from "./parts";
import { useCopyDetails } from "./useCopyDetails";
import { useSwipe } from "./useSwipe";

export interface ComicDetailScreenProps {
  userId: string;
  /**
   * Only the first render copies its personal fields into form state. The rest is read from the
   * prop each time, so the parent has to pass the refreshed item after a change.
   */
  comic: CollectionItem;
  /**
   * Read here only to gather the storage places suggested in the copy sheet.
   */
  items: readonly CollectionItem[];
  /**
   * Also called once a removal or a move into the collection has succeeded, not just from the
   * header.
   */
  onBack: () => void;
  /**
   * Called after a successful write, through reloadCollection, and after notes saved on leaving.
   * Writes await it before they report success.
   */
  onCollectionChanged: () => Promise<unknown> | unknown;
  /** Re-checks this comic against the catalog (run by the root). */
  onCheckCatalogUpdate: () => Promise<unknown>;
  /** Given only where a neighbour can exist. */
  onSwipePrevious?: (() => void) | null;
  /**
   * Null and undefined both mean there is no neighbour on that side.
   */
  onSwipeNext?: (() => void) | null;
  /** Opens the edit form for this comic (the root's). */
  onEdit?: (item: CollectionItem) => void;
  /** The catalog's pending proposals for this comic, with their actions. */
  catalogUpdates?: readonly CatalogUpdate[];
  busyUpdateId?: string | null;
  /**
   * The proposals block appears only when catalogUpdates, onAcceptUpdate and onDismissUpdate are
   * all given; leaving one out hides the whole block.
   */
  onAcceptUpdate?: (update: CatalogUpdate) => Promise<unknown> | unknown;
  onDismissUpdate?: (update: CatalogUpdate) => void;
  /**
   * Overrides single operations; those not given keep their live version.
   */
  operations?: Partial<DetailOperations>;
  /**
   * Consulted only by the catalog check. The other writes do not ask whether there is a
   * connection.
   */
  isOnline?: () => boolean;
  /** Asks before a removal; the app's own sheet by default. */
  confirm?: (question: string) => boolean | Promise<boolean>;
}

/**
 * Shown under the add button while the comic is not owned, in place of the personal section that
 * an owned comic has.
 */
export const PERSONAL_NOTE =
  "Ce comic est dans ta wishlist. Ajoute-le à ta collection pour renseigner son statut de lecture, ta note et tes notes personnelles.";
const _text = (value: unknown): string | null =>
  typeof value === "string" && value.trim() !== "" ? value.trim() : null;

/** The screen belongs to the comic shown: another comic gets a fresh screen. */
export function ComicDetailScreen(props: ComicDetailScreenProps) {
  // The key makes React unmount the old detail when itemId changes. That resets the form state and
  // the saved ref, and it also runs the leave cleanup, so notes typed on one comic are sent for
  // that comic before its neighbour takes over. Without the key, one comic's text would stay in
  // the form of the next.
  return <ComicDetail key={props.comic.itemId} {...props} />;
}

function ComicDetail(props: ComicDetailScreenProps) {
  const { comic, userId } = props;
  // The overrides are spread last so they win over the live operations. The memo keeps the same
  // object as long as props.operations keeps its identity.
  const ops = useMemo(
    () => ({ ...LIVE_DETAIL_OPERATIONS, ...props.operations }),
    [props.operations],
  );
  // Only an explicit false from navigator.onLine counts as offline; an environment without
  // navigator is treated as online.
  const isOnline =
    props.isOnline ?? (() => typeof navigator === "undefined" || navigator.onLine !== false);
  // The default dialog is asynchronous while a supplied function may answer at once, so callers
  // await the result in both cases.
  const confirm =
    props.confirm ??
    ((question: string) => askConfirm(question, { confirmLabel: "Retirer", danger: true }));
  // Records from older stores or backups may lack a list; none is an empty one.
  const copies = Array.isArray(comic.exemplaires) ? comic.exemplaires : [];

  // This state and the three below are seeded once per mount. A reload that brings the same itemId
  // does not overwrite what is being typed.
  const [read, setRead] = useState(comic.read);
  const [purchaseDate, setPurchaseDate] = useState(comic.purchaseDate ?? "");
  // The field holds text, so a null rating becomes an empty string and 4.5 becomes "4.5"; ratingOf
  // turns the text back into a value before a save.
  const [rating, setRating] = useState(comic.rating === null ? "" : String(comic.rating));
  const [notes, setNotes] = useState(comic.notes ?? "");
  // One flag for all writes that pass through write: while it is set, the buttons that start
  // another of them are disabled.
  const [busy, setBusy] = useState(false);
  // Shared by the page and by the copy, details and loan sheets, which is why it is cleared before
  // one of those sheets opens.
  const [message, setMessage] = useState("");
  const [checking, setChecking] = useState(false);
  const [purchaseSheet, setPurchaseSheet] = useState(false);
  // The function itself is passed, so React calls it once for the initial value and not on each
  // render.
  const [sheetDate, setSheetDate] = useState(defaultPurchaseDate);
  const [copySheet, setCopySheet] = useState(false);
  const [copyForm, setCopyForm] = useState<CopyForm>(() => emptyCopyForm(defaultPurchaseDate()));
  // Loads the complementary record for the Metron id derived from the comic's source and external
  // id. The signal is handed to fetchIssue so a request can be aborted, and a failure becomes text
  // for the warning banner while the stored data stays on screen.
  const complementary = useMetronIssue(
    metronIdOf(comic.source, comic.externalId),
    (id, signal) => ops.fetchIssue(id, signal),
    (error) =>
      screenErrorText(error, "Impossible de charger les informations Metron complémentaires."),
  );
  // Turns null into undefined, so the hook sees a single form of "no neighbour".
  const swipe = useSwipe(props.onSwipePrevious ?? undefined, props.onSwipeNext ?? undefined);

  const record = complementary.record;
  const number = bareIssueNumber(comic.issueNumber);
  const title = comic.title;

  // Awaited inside the write callbacks, so busy stays on until the refresh is over and the success
  // text appears only after it.
  const reload = () => reloadCollection(props.onCollectionChanged);

  /** Runs one write: busy meanwhile, the outcome in the message line. */
  const write = async (run: () => Promise<string | null>, fallback: string) => {
    // Busy goes on and the old message goes away before the work starts, so an earlier outcome
    // cannot be taken for this one's.
    setBusy(true);
    setMessage("");
    try {
      const done = await run();
      // A null result means success with nothing to say, as when the comic was removed and the
      // screen is being left.
      if (done !== null) setMessage(done);
      // The boolean tells a caller whether the write went through, since errors are caught here
      // and never reach it as a rejection.
      return true;
    } catch (error) {
      console.warn("Modification de la fiche impossible :", error);
      setMessage(screenErrorText(error, fallback));
      return false;
    } finally {
      // Runs on success and on failure alike, so a failed write does not leave the buttons
      // disabled.
      setBusy(false);
    }
  };

  // Receives write and reload, so edits and loans of a copy share this screen's busy flag, message
  // line and refresh.
  const copyDetails = useCopyDetails({ userId, comic, ops, write, reload });
  // Uses || and not ?? because a blank name trims to an empty string, which must also fall through
  // to the next choice.
  const copyName = (copy: Exemplar) =>
    copy.variantName?.trim() || copy.name?.trim() || "Exemplaire";
  // The set keeps one entry per exact spelling: "Boîte 3" on five copies is offered once. Empty
  // places are skipped, an item without a copy list counts as having none, and the order follows
  // French collation.
  const knownPlaces = useMemo(() => {
    const places = new Set<string>();
    for (const item of props.items) {
      for (const copy of item.exemplaires ?? [])
        if (copy.storagePlace) places.add(copy.storagePlace);
    }
    return [...places].sort((a, b) => a.localeCompare(b, "fr"));
  }, [props.items]);

  const toggleRead = () =>
    void write(async () => {
      // Computed once, before the request, so the value sent, the value shown and the message all
      // agree.
      const next = !read;
      await ops.patchItem(userId, comic.itemId, { read: next });
      // Set only after the patch has resolved. If patchItem throws, write reports the failure and
      // the button keeps its former state.
      setRead(next);
      await reload();
      return next ? "Marqué comme lu." : "Marqué comme non lu.";
    }, "Impossible de modifier.");

  // What the cloud and the store last got of each personal field: a save sends only the
  // fields that differ, each field as soon as it changes (the notes when the field is left).
  const saved = useRef(personalValues(openedPersonalForm(comic)));
  // Compares against the ref at call time, so two saves in a row each measure their difference
  // from the last value sent successfully.
  const savePersonalFields = (next: Partial<PersonalValues>, done: string) =>
    sendPersonalPatch(changedPersonalFields(saved.current, next), done);
  const sendPersonalPatch = (patch: ItemPatch, done: string) => {
    // Nothing differs, so no request is made, yet the success text still appears: leaving the
    // notes field unchanged or pressing save twice gets an answer.
    if (Object.keys(patch).length === 0) {
      setMessage(done);
      return;
    }
    void write(async () => {
      await ops.patchItem(userId, comic.itemId, patch);
      // Moved forward only after the patch succeeded. After a failure the old values remain, so
      // the next save finds the same difference and sends it again. Only the keys in the patch are
      // replaced.
      saved.current = { ...saved.current, ...patch };
      await reload();
      return done;
    }, "Impossible d’enregistrer.");
  };

  // The text is kept whatever it is, so the field can pass through unfinished input. Only a rating
  // that ratingOf accepts is sent; undefined marks a refused one and sends nothing.
  const changeRating = (text: string) => {
    setRating(text);
    const mark = ratingOf(text);
    if (mark !== undefined) savePersonalFields({ rating: mark }, "Note enregistrée.");
  };
  const changePurchaseDate = (text: string) => {
    setPurchaseDate(text);
    // A cleared date field gives an empty string, which is stored as null.
    savePersonalFields({ purchase_date: text || null }, "Date d’achat enregistrée.");
  };
  // Notes are trimmed before the comparison, and blank ones become null. With null already saved,
  // typing only spaces therefore sends nothing.
  const saveNotes = () =>
    savePersonalFields({ notes: notes.trim() || null }, "Notes enregistrées.");

  // Notes typed and not yet saved when the collector leaves the screen are saved all the same.
  const leave = useRef(() => {});
  // Replaced on each render so that the cleanup below, which is registered once, still reaches the
  // latest notes and props.
  leave.current = () => {
    const patch = changedPersonalFields(saved.current, { notes: notes.trim() || null });
    if (Object.keys(patch).length === 0) return;
    // Advanced before the request and not after it, so a second run of this function would find no
    // difference and would not send the same notes twice.
    saved.current = { ...saved.current, ...patch };
    // Called directly and not through write, whose busy flag and message belong to a screen that
    // is going away. A failure can therefore only be logged.
    ops.patchItem(userId, comic.itemId, patch).then(
      () => props.onCollectionChanged(),
      (error: unknown) => console.warn("Notes non enregistrées en quittant la fiche :", error),
    );
  };
  // The empty dependency list means the cleanup runs at unmount and not after each keystroke. It
  // looks up leave.current at that moment, so it gets the last version stored there.
  useEffect(() => () => leave.current(), []);

  const savePersonal = () => {
    const mark = ratingOf(rating);
    // A refused rating stops the whole section: the date and the notes are not sent either, and
    // the form stays as typed.
    if (mark === undefined) {
      setMessage("La note doit être comprise entre 0,5 et 5.");
      return;
    }
    // Builds one patch out of the three fields, again relative to the saved values, so fields
    // already stored by their own handlers are not sent a second time.
    sendPersonalPatch(
      personalSectionPatch(saved.current, { purchaseDate, rating: mark, notes }),
      "Informations personnelles enregistrées.",
    );
  };

  // Receives null when the date is unknown or was left blank. The sheet closes and the screen goes
  // back only after both the patch and the reload have succeeded; on failure the sheet stays open
  // with its date.
  const moveToCollection = (date: string | null) =>
    void write(async () => {
      await ops.patchItem(userId, comic.itemId, ownedPatch(false, date));
      await reload();
      setPurchaseSheet(false);
      props.onBack();
      return "Comic ajouté à ta bibliothèque.";
    }, "Impossible d’enregistrer.");

  // The question is awaited before write starts, so the screen is not marked busy while the dialog
  // is open, and a refusal changes nothing.
  const removeComic = async () => {
    if (
      !(await confirm(
        comic.owned ? "Retirer ce comic de ta collection ?" : "Retirer ce comic de ta wishlist ?",
      ))
    )
      return;
    void write(async () => {
      await ops.removeItem(userId, comic.itemId);
      await reload();
      props.onBack();
      return null;
    }, "Impossible de supprimer.");
  };

  const check = async () => {
    // Tested before any state changes, so being offline gives an immediate explanation and no
    // spinner.
    if (!isOnline()) {
      setMessage("Une connexion est nécessaire pour vérifier cette fiche.");
      return;
    }
    // Uses its own flag and not busy: the check disables its own button while edits to the comic
    // remain possible.
    setChecking(true);
    setMessage("");
    try {
      await props.onCheckCatalogUpdate();
      setMessage(
        "Vérification terminée. Les éventuelles propositions sont disponibles dans les notifications.",
      );
    } catch (error) {
      setMessage(screenErrorText(error, "Impossible de vérifier cette fiche."));
    } finally {
      setChecking(false);
    }
  };

  // Also empties the form, so a picture or quantity from a cancelled or finished entry does not
  // return with the next one.
  const closeCopySheet = () => {
    setCopySheet(false);
    setCopyForm(emptyCopyForm(defaultPurchaseDate()));
  };

  // Type and size are checked before the picture is optimized. The size limit is inclusive: a file
  // of exactly MAX_COPY_PICTURE_BYTES passes and one byte more is refused. A refusal leaves the
  // previous choice in the form.
  const pickPicture = async (file: File) => {
    if (!file.type.startsWith("image/")) {
      setMessage("Choisis un fichier image pour la couverture.");
      return;
    }
    if (file.size > MAX_COPY_PICTURE_BYTES) {
      setMessage("La couverture doit faire moins de 10 Mo.");
      return;
    }
    const optimized = await optimizeCoverPicture(file);
    // The functional update matters because optimizing takes time: fields edited meanwhile are
    // kept. A picked file replaces a known cover, so known is cleared along with it.
    setCopyForm((form) => ({ ...form, picture: optimized, known: null }));
    setMessage("");
  };

  const submitCopy = () => {
    const quantity = copyQuantity(copyForm.quantity);
    // The quantity is parsed before write, so a refused one never reaches addCopy. The message
    // shows inside the sheet, which stays open.
    if (quantity === undefined) {
      setMessage("La quantité doit être comprise entre 1 et 99.");
      return;
    }
    void write(async () => {
      const done = await addCopy(ops, userId, comic, copyForm, quantity);
      await reload();
      // Reached only when the copy was added and the collection reloaded; after an error the sheet
      // keeps the form for another try.
      closeCopySheet();
      return done;
    }, "Impossible d’ajouter cet exemplaire.");
  };

  const showCopy = (copy: Exemplar) => {
    // The copy already represents the comic, so no request is needed.
    if (copy.id === comic.primaryExemplarId) return;
    void write(async () => {
      // Copies are addressed by edition and copy id, whereas the item's own fields are patched by
      // itemId.
      await ops.setPrimaryExemplar(userId, comic.editionId, copy.id);
      await reload();
      return "Cette cover est maintenant affichée dans la bibliothèque.";
    }, "Impossible de changer la cover principale.");
  };

  const removeCopy = async (copy: Exemplar) => {
    // Read before the write because the wording depends on the quantity at that time. With 3
    // copies the question speaks of removing one and the result is "Quantité diminuée."; with 1 it
    // speaks of the copy itself and ends with "Exemplaire retiré." The operation called is the
    // same in both cases.
    const several = copy.quantity > 1;
    if (
      !(await confirm(
        several
          ? "Retirer un exemplaire de cette cover ?"
          : "Retirer cet exemplaire de ta collection ?",
      ))
    )
      return;
    void write(async () => {
      await ops.removeExemplar(userId, comic.editionId, copy.id);
      await reload();
      return several ? "Quantité diminuée." : "Exemplaire retiré.";
    }, "Impossible de retirer cet exemplaire.");
  };

  // Derived on each render, so sections fill in when the Metron record arrives without any state
  // to keep in step.
  const {
    subtitle,
    description,
    credits,
    editionRows,
    variants,
    reprints,
    contentGroups: shownGroups,
    knownCovers,
    coverLine,
  } = detailContent(comic, record);
  // The sheets at the end are mounted only while open, so state they hold themselves starts afresh
  // at each opening. The add-copy form is the exception: it lives in this component and has to be
  // reset by hand.
  return (
    <main className="zv-item-screen" aria-label="Fiche comic" {...swipe}>
      <ItemHeader
        backLabel="Retour"
        onBack={props.onBack}
        title="Fiche comic"
        owned={comic.owned}
        statusLabel={comic.owned ? "Possédé" : "Wishlist"}
        onPrevious={props.onSwipePrevious}
        onNext={props.onSwipeNext}
      />
      <div className="zv-item-body">
        <div className="zv-item-hero">
          <ItemCover
            src={comic.coverUrl}
            alt={`Couverture de ${title}`}
            seriesName={comic.seriesName}
            issue={number ? `#${number}` : null}
          />
          <div className="zv-item-identity">
            <p className="zv-kicker">{comic.seriesName}</p>
            <h2 className="zv-item-name">{title}</h2>
            {subtitle ? <p className="zv-item-muted">{subtitle}</p> : null}
            <Chips
              chips={[
                number ? `#${number}` : null,
                comic.seriesYear === null ? null : String(comic.seriesYear),
                comic.language,
                seriesTypeLabel(publicationTypeFromSeriesType(comic.publicationType)),
              ]}
            />
            {coverLine ? <p className="zv-item-muted">{coverLine}</p> : null}
          </div>
        </div>

        <div className="zv-item-quick" role="toolbar" aria-label="Actions rapides">
          {comic.owned ? (
            <button
              type="button"
              className={`zv-item-icon zv-item-quick-button${read ? " is-active" : ""}`}
              title={read ? "Marquer comme non lu" : "Marquer comme lu"}
              aria-label={read ? "Marquer comme non lu" : "Marquer comme lu"}
              aria-pressed={read}
              disabled={busy}
              onClick={toggleRead}
            >
              <span className="zv-item-quick-disc">
                <CheckIcon />
              </span>
              <span className="zv-item-quick-label">Lu</span>
            </button>
          ) : null}
          <button
            type="button"
            className={`zv-item-icon zv-item-quick-button${comic.owned ? "" : " is-active"}`}
            title={comic.owned ? "Wishlist" : "Dans la wishlist"}
            aria-label={comic.owned ? "Wishlist" : "Dans la wishlist"}
            disabled
          >
            <span className="zv-item-quick-disc">
              <HeartOutlineIcon />
            </span>
            <span className="zv-item-quick-label">Wishlist</span>
          </button>
          <button
            type="button"
            className="zv-item-icon zv-item-quick-button"
            title="Vérifier les données de cette fiche"
            aria-label="Vérifier les données de cette fiche"
            disabled={checking}
            onClick={() => void check()}
          >
            <span className="zv-item-quick-disc">{checking ? <BusyIcon /> : <RefreshIcon />}</span>
            <span className="zv-item-quick-label">Vérifier</span>
          </button>
          <button
            type="button"
            className="zv-item-icon zv-item-quick-button"
            title="Modifier les informations"
            aria-label="Modifier les informations"
            disabled={!props.onEdit}
            onClick={() => props.onEdit?.(comic)}
          >
            <span className="zv-item-quick-disc">
              <EditIcon />
            </span>
            <span className="zv-item-quick-label">Modifier</span>
          </button>
        </div>

        {complementary.loading ? (
          <p className="zv-item-banner" role="status">
            Chargement des données Metron…
          </p>
        ) : null}
        {complementary.error ? (
          <p className="zv-item-banner zv-item-banner--warning" role="alert">
            Les informations enregistrées restent disponibles, mais Metron n’a pas pu charger la
            fiche complète : {complementary.error}
          </p>
        ) : null}
        {message ? (
          <p className="zv-item-message" role="status">
            {message}
          </p>
        ) : null}

        {props.catalogUpdates && props.onAcceptUpdate && props.onDismissUpdate ? (
          <CatalogProposals
            updates={props.catalogUpdates}
            busyId={props.busyUpdateId ?? null}
            onAccept={(update) => void props.onAcceptUpdate?.(update)}
            onDismiss={(update) => props.onDismissUpdate?.(update)}
          />
        ) : null}

        {comic.owned ? null : (
          <div className="zv-item-wish">
            <button
              type="button"
              className="zv-button zv-button--primary"
              disabled={busy}
              onClick={() => {
                // Set again at each opening, so a date changed in a cancelled sheet does not come
                // back.
                setSheetDate(defaultPurchaseDate());
                setPurchaseSheet(true);
              }}
            >
              Ajouter à ma collection
            </button>
            <p className="zv-item-note">
              <HeartOutlineIcon /> {PERSONAL_NOTE}
            </p>
          </div>
        )}

        {description ? (
          <Section title="Présentation">
            <p className="zv-item-text">{description}</p>
          </Section>
        ) : null}
        {credits.length > 0 ? (
          <Section title="Créateurs">
            <CreditRows credits={credits} />
          </Section>
        ) : null}
        <Section title="Édition">
          {editionRows.length > 0 ? (
            <DataRows rows={editionRows} />
          ) : (
            <p className="zv-item-muted">—</p>
          )}
        </Section>

        {comic.owned ? (
          <Section title="Exemplaires" badge={copiesTotal(copies)}>
            <p className="zv-item-muted">
              Toutes les covers que tu possèdes pour ce même comic, sans créer de nouveau slot dans
              la bibliothèque.
            </p>
            <ul className="zv-item-copies">
              {copies.map((copy) => (
                <CopyCard
                  key={copy.id}
                  // The representing copy without a picture of its own shows the comic's cover.
                  copy={
                    copy.coverUrl === null && copy.id === comic.primaryExemplarId
                      ? { ...copy, coverUrl: comic.coverUrl }
                      : copy
                  }
                  primary={copy.id === comic.primaryExemplarId}
                  busy={busy}
                  onShow={() => showCopy(copy)}
                  onRemove={() => void removeCopy(copy)}
                  onEdit={() => {
                    // The details sheet displays the shared message; without this, the outcome of
                    // an earlier action would appear in it as its own failure.
                    setMessage("");
                    copyDetails.edit(copy);
                  }}
                  onLend={() => {
                    // Cleared for the same reason: the loan sheet shows that message too.
                    setMessage("");
                    copyDetails.lend(copy);
                  }}
                  onGiveBack={() => copyDetails.giveBack(copy)}
                />
              ))}
            </ul>
            <button
              type="button"
              className="zv-button"
              disabled={busy}
              onClick={() => {
                // Built again at opening and not just at closing, so the suggested purchase date
                // is current even if the screen has been open for a long time.
                setCopyForm(emptyCopyForm(defaultPurchaseDate()));
                setMessage("");
                setCopySheet(true);
              }}
            >
              <PlusIcon /> Ajouter un exemplaire
            </button>
          </Section>
        ) : null}

        {variants.length > 0 || reprints.length > 0 ? (
          <Section title="Autres éditions">
            {variants.length > 0 ? <NameGroup title="Variantes" names={variants} /> : null}
            {reprints.length > 0 ? <NameGroup title="Réimpressions" names={reprints} /> : null}
          </Section>
        ) : null}
        {shownGroups.length > 0 ? (
          <Section title="Contenu">
            {shownGroups.map(([name, names]) => (
              <NameGroup key={name} title={name} names={names} />
            ))}
          </Section>
        ) : null}

        {comic.owned ? (
          <PersonalSection
            purchaseDate={purchaseDate}
            rating={rating}
            notes={notes}
            busy={busy}
            onPurchaseDate={changePurchaseDate}
            onRating={changeRating}
            onNotes={setNotes}
            onNotesDone={saveNotes}
            onSave={savePersonal}
          />
        ) : null}

        <button
          type="button"
          className="zv-button zv-item-danger"
          disabled={busy}
          onClick={() => void removeComic()}
        >
          {comic.owned ? "Retirer de ma collection" : "Retirer de ma wishlist"}
        </button>
      </div>

      {purchaseSheet ? (
        <PurchaseDateSheet
          date={sheetDate}
          busy={busy}
          hint={PREVIEW_DATE_HINT}
          onDateChange={setSheetDate}
          onAdd={() => moveToCollection(sheetDate.trim() || null)}
          onUnknownDate={() => moveToCollection(null)}
          onCancel={() => setPurchaseSheet(false)}
        />
      ) : null}
      {copyDetails.editing ? (
        <CopyDetailsSheet
          heading={copyName(copyDetails.editing)}
          details={copyDetails.editing}
          knownPlaces={knownPlaces}
          busy={busy}
          message={message}
          onSave={copyDetails.saveDetails}
          onClose={copyDetails.closeEditing}
        />
      ) : null}
      {copyDetails.lending ? (
        <LoanSheet
          heading={copyName(copyDetails.lending)}
          busy={busy}
          message={message}
          onLend={copyDetails.saveLoan}
          onClose={copyDetails.closeLending}
        />
      ) : null}
      {copySheet ? (
        <ExemplarSheet
          heading={number ? `${comic.seriesName} #${number}` : comic.seriesName}
          knownCovers={knownCovers}
          form={copyForm}
          busy={busy}
          message={message}
          onChange={setCopyForm}
          onPickPicture={(file) => void pickPicture(file)}
          onSubmit={submitCopy}
          onClose={closeCopySheet}
        />
      ) : null}
    </main>
  );
}
