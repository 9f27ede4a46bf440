/*
 * Edits a draft of one copy's details and hands back a checked result. The draft is built once
 * from the details prop, and every control changes it through set, which also withdraws refusals
 * that no longer apply. Saving converts the whole draft at once: either the refused fields fill
 * the errors state, or the converted details go to onSave. The sheet does not store anything or
 * close itself after a save; the parent does that and signals progress through busy and message.
 */
import { useId, useState } from "react";
import {
  allConditions,
  type CopyDetails,
  type CopyDetailsForm,
  type CopyFormErrors,
  conditionCode,
  conditionLabel,
  copyDetailsForm,
  copyDetailsFromForm,
  OFFERED_CURRENCIES,
} from "../../collection/details";
import { isPlural } from "../../services/french";
import { Sheet } from "../../ui/Sheet";
import { Field } from "./CopyField";
import { ItemSheetActions, ItemSheetHead } from "./sheetParts";
import "./copyDetails.css";

// The copy sheet: what a collector records about one physical copy. Every field is checked by
// the collection's field rules when the sheet is saved; each refused field says why below it.

/** Companies the grading field offers; any other name can be typed. */
const GRADING_COMPANIES = ["CGC", "CBCS", "PGX", "EGS"] as const;

export interface CopyDetailsSheetProps {
  /** The copy's name, under the title. */
  heading: string;
  /**
   * Read only when the sheet mounts. A later change of this prop does not reach the form, so
   * showing another copy requires a fresh mount.
   */
  details: CopyDetails;
  /** Storage places already used in the collection, offered while typing. */
  knownPlaces: readonly string[];
  /**
   * Disables the fields and makes close requests do nothing while a write is running.
   */
  busy: boolean;
  /** The last write's failure, shown in the sheet that caused it. */
  message?: string;
  /**
   * Loans are left out of the type because this sheet has no fields for them; the result says
   * nothing about the copy's loans.
   */
  onSave: (details: Omit<CopyDetails, "loans">) => void;
  /**
   * Called for cancelling and closing, not after a successful save.
   */
  onClose: () => void;
}

/**
 * Split once at module load, since the two lists feed separate option groups and do not depend on
 * the copy being edited.
 */
const US = allConditions().filter((c) => c.scale === "us");
const FR = allConditions().filter((c) => c.scale === "fr");

/**
 * A currency select that can also display a stored code missing from the offered list. Such a code
 * is added as the first option; without it the controlled select would have no option matching its
 * value and would not show the copy's real currency.
 */
function Currency({
  label,
  value,
  disabled,
  onChange,
}: {
  label: string;
  value: string;
  disabled: boolean;
  onChange: (value: string) => void;
}) {
  // Typed as plain strings so that includes can be asked about a code outside the list.
  const offered: readonly string[] = OFFERED_CURRENCIES;
  return (
    <label className="zv-item-field zv-copy-currency">
      <span>{label}</span>
      <select value={value} disabled={disabled} onChange={(event) => onChange(event.target.value)}>
        {offered.includes(value) ? null : <option value={value}>{value}</option>}
        {offered.map((code) => (
          <option key={code} value={code}>
            {code}
          </option>
        ))}
      </select>
    </label>
  );
}

/**
 * A controlled checkbox: it reports the wanted state and changes on screen only when the parent
 * passes the new checked value back.
 */
function Toggle({
  label,
  checked,
  disabled,
  onChange,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  onChange: (checked: boolean) => void;
}) {
  return (
    <label className="zv-copy-toggle">
      <input
        type="checkbox"
        checked={checked}
        disabled={disabled}
        onChange={(event) => onChange(event.target.checked)}
      />
      <span>{label}</span>
    </label>
  );
}

export function CopyDetailsSheet(props: CopyDetailsSheetProps) {
  const { busy } = props;
  // The initializer is a function, so the conversion into form text runs at mount and not on every
  // keystroke.
  const [form, setForm] = useState<CopyDetailsForm>(() => copyDetailsForm(props.details));
  // Holds an entry only for refused fields, so the number of keys is the number of fields to
  // correct.
  const [errors, setErrors] = useState<CopyFormErrors>({});
  // Prefix for the ids of fields and datalists. It keeps them unique on the page, and an input's
  // list attribute has to repeat the datalist's id exactly for the suggestions to appear.
  const id = useId();
  // Merges a partial change into the draft. Both updates are functional, so changes made in quick
  // succession build on one another and not on a stale render.
  const set = (patch: Partial<CopyDetailsForm>) => {
    setForm((current) => ({ ...current, ...patch }));
    // A field being corrected no longer shows the refusal of its former value.
    setErrors((current) => {
      // Copied before deleting, because React state must not be changed in place.
      const next = { ...current };
      // Works because a field and its error share the same key: set({ pricePaid }) removes
      // errors.pricePaid and leaves the others.
      for (const key of Object.keys(patch)) delete next[key as keyof CopyFormErrors];
      // The checkbox's key differs from those of the fields it governs, so their errors are
      // removed by name. Otherwise unticking it would hide the fields while the count still
      // included them: with company, grade and price refused, unticking leaves 1 and not 3. The
      // typed grading text stays in the draft and reappears if the box is ticked again.
      if ("graded" in patch) {
        delete next.gradingCompany;
        delete next.gradingGrade;
        delete next.gradingCertificate;
      }
      // The same rule for the signer's name, which is hidden when the copy is not signed.
      if ("signed" in patch) delete next.signedBy;
      return next;
    });
  };
  // Ignored during a write, so the sheet is still there to show the message if that write fails.
  const close = () => (busy ? undefined : props.onClose());

  const save = () => {
    const result = copyDetailsFromForm(form);
    if (!result.ok) {
      // Replaces the whole set, so the refusals shown are those of this attempt. The draft is
      // untouched and nothing reaches the parent.
      setErrors(result.errors);
      return;
    }
    setErrors({});
    // The sheet stays open here. The parent closes it when the write succeeds, or passes a message
    // and leaves the draft available for another try.
    props.onSave(result.details);
  };
  // Chooses the summary's wording: 1 gives "Un champ est à corriger." and 3 gives "3 champs sont à
  // corriger."; at 0 the line is not shown.
  const errorCount = Object.keys(errors).length;

  // Field passes each control a set of props to spread, which ties it to its label and its
  // refusal. The spread comes before onChange, so the handler written here takes precedence. The
  // two alerts below the fields have different sources: one is the parent's message about a write,
  // the other counts the fields refused before any write.
  return (
    <Sheet label="Modifier l’exemplaire" onClose={close}>
      <div className="zv-item-sheet">
        <ItemSheetHead
          title="Modifier l’exemplaire"
          heading={props.heading}
          busy={busy}
          onClose={close}
        />

        <Field label="État" id={`${id}-condition`} error={errors.condition}>
          {(control) => (
            <select
              value={form.condition}
              disabled={busy}
              {...control}
              onChange={(event) => set({ condition: event.target.value })}
            >
              <option value="">Non renseigné</option>
              <optgroup label="Échelle américaine">
                {US.map((c) => (
                  <option key={conditionCode(c)} value={conditionCode(c)}>
                    {conditionLabel(c)}
                  </option>
                ))}
              </optgroup>
              <optgroup label="Échelle française">
                {FR.map((c) => (
                  <option key={conditionCode(c)} value={conditionCode(c)}>
                    {conditionLabel(c)}
                  </option>
                ))}
              </optgroup>
            </select>
          )}
        </Field>

        <Toggle
          label="Exemplaire gradé"
          checked={form.graded}
          disabled={busy}
          onChange={(graded) => set({ graded })}
        />
        {form.graded ? (
          <div className="zv-copy-group">
            <div className="zv-item-field-pair">
              <Field
                label="Société de gradation"
                id={`${id}-company`}
                error={errors.gradingCompany}
              >
                {(control) => (
                  <input
                    value={form.gradingCompany}
                    list={`${id}-companies`}
                    placeholder="CGC"
                    disabled={busy}
                    {...control}
                    onChange={(event) => set({ gradingCompany: event.target.value })}
                  />
                )}
              </Field>
              <Field label="Note de gradation" id={`${id}-grade`} error={errors.gradingGrade}>
                {(control) => (
                  <input
                    value={form.gradingGrade}
                    inputMode="decimal"
                    placeholder="9,8"
                    disabled={busy}
                    {...control}
                    onChange={(event) => set({ gradingGrade: event.target.value })}
                  />
                )}
              </Field>
            </div>
            <datalist id={`${id}-companies`}>
              {GRADING_COMPANIES.map((company) => (
                <option key={company} value={company} />
              ))}
            </datalist>
            <Field
              label="Numéro de certificat"
              id={`${id}-certificate`}
              error={errors.gradingCertificate}
            >
              {(control) => (
                <input
                  value={form.gradingCertificate}
                  disabled={busy}
                  {...control}
                  onChange={(event) => set({ gradingCertificate: event.target.value })}
                />
              )}
            </Field>
          </div>
        ) : null}

        <Toggle
          label="Exemplaire signé"
          checked={form.signed}
          disabled={busy}
          onChange={(signed) => set({ signed })}
        />
        {form.signed ? (
          <Field label="Signé par" id={`${id}-signer`} error={errors.signedBy}>
            {(control) => (
              <input
                value={form.signedBy}
                placeholder="Nom de l’auteur"
                disabled={busy}
                {...control}
                onChange={(event) => set({ signedBy: event.target.value })}
              />
            )}
          </Field>
        ) : null}

        <div className="zv-item-field-pair">
          <Field label="Prix payé" id={`${id}-paid`} error={errors.pricePaid}>
            {(control) => (
              <input
                value={form.pricePaid}
                inputMode="decimal"
                placeholder="4,99"
                disabled={busy}
                {...control}
                onChange={(event) => set({ pricePaid: event.target.value })}
              />
            )}
          </Field>
          <Currency
            label="Devise du prix"
            value={form.priceCurrency}
            disabled={busy}
            onChange={(priceCurrency) => set({ priceCurrency })}
          />
        </div>
        <div className="zv-item-field-pair">
          <Field label="Valeur estimée" id={`${id}-value`} error={errors.estimatedValue}>
            {(control) => (
              <input
                value={form.estimatedValue}
                inputMode="decimal"
                placeholder="120"
                disabled={busy}
                {...control}
                onChange={(event) => set({ estimatedValue: event.target.value })}
              />
            )}
          </Field>
          <Currency
            label="Devise de la valeur"
            value={form.valueCurrency}
            disabled={busy}
            onChange={(valueCurrency) => set({ valueCurrency })}
          />
        </div>
        <Field label="Date de l’estimation" id={`${id}-value-date`} error={errors.valueDate}>
          {(control) => (
            <input
              type="date"
              value={form.valueDate}
              disabled={busy}
              {...control}
              onChange={(event) => set({ valueDate: event.target.value })}
            />
          )}
        </Field>
        <div className="zv-item-field-pair">
          <Field label="Rangement" id={`${id}-place`} error={errors.storagePlace}>
            {(control) => (
              <input
                value={form.storagePlace}
                list={`${id}-places`}
                placeholder="Boîte 3, étagère…"
                disabled={busy}
                {...control}
                onChange={(event) => set({ storagePlace: event.target.value })}
              />
            )}
          </Field>
          <Field label="Tirage" id={`${id}-printing`} error={errors.printing}>
            {(control) => (
              <input
                value={form.printing}
                placeholder="EO, 2…"
                disabled={busy}
                {...control}
                onChange={(event) => set({ printing: event.target.value })}
              />
            )}
          </Field>
        </div>
        <datalist id={`${id}-places`}>
          {props.knownPlaces.map((place) => (
            <option key={place} value={place} />
          ))}
        </datalist>

        {props.message ? (
          <p className="zv-item-message" role="alert">
            {props.message}
          </p>
        ) : null}
        {errorCount > 0 ? (
          <p className="zv-item-message" role="alert">
            {isPlural(errorCount)
              ? `${errorCount} champs sont à corriger.`
              : "Un champ est à corriger."}
          </p>
        ) : null}
        <ItemSheetActions
          label="Enregistrer l’exemplaire"
          busyLabel="Enregistrement…"
          busy={busy}
          onSubmit={save}
          onCancel={close}
        />
      </div>
    </Sheet>
  );
}
