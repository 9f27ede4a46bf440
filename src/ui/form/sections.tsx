import { SelectField, type TextFieldOf } from "./fields";

/** The creators of a comic, one field per role (names separated by commas). */
export function CreatorsSection({ text }: { text: TextFieldOf }) {
  return (
    <fieldset className="zv-form-section">
      <legend className="zv-form-legend">Créateurs</legend>
      <p className="zv-acq-muted">Tu peux séparer plusieurs noms par une virgule.</p>
      {text("writers", "Scénariste(s)")}
      {text("artists", "Dessinateur(s)")}
      {text("colorists", "Coloriste(s)")}
      {text("inkers", "Encreur(s)")}
      {text("letterers", "Lettreur(s)")}
      {text("coverArtists", "Cover artist(s)")}
      {text("editors", "Éditeur éditorial")}
      {text("translators", "Traducteur(s)")}
      {text("otherCredits", "Autres crédits", {
        lines: 3,
        placeholder: "Nom — Rôle (un crédit par ligne)",
      })}
    </fieldset>
  );
}

export interface ContentsSectionProps {
  text: TextFieldOf;
  /** The placeholder of "Issues contenus", or no such field (a single issue contains none). */
  contentsPlaceholder: string | null;
  /** Whether the list fields say how to separate their entries. */
  listHints: boolean;
}

/** What a comic contains and how it is indexed: contents, arcs, characters, teams… */
export function ContentsSection({ text, contentsPlaceholder, listHints }: ContentsSectionProps) {
  const hint = (placeholder: string) => (listHints ? { placeholder } : {});
  return (
    <fieldset className="zv-form-section">
      <legend className="zv-form-legend">Contenu &amp; indexation</legend>
      {contentsPlaceholder !== null
        ? text("contents", "Issues contenus", { lines: 4, placeholder: contentsPlaceholder })
        : null}
      {text("arcs", "Story arcs", hint("Séparés par des virgules"))}
      {text("characters", "Personnages", { lines: 3, ...hint("Séparés par des virgules") })}
      {text("teams", "Équipes", hint("Séparées par des virgules"))}
      {text("universes", "Univers", hint("Séparés par des virgules"))}
      {text("genres", "Genres", hint("Séparés par des virgules"))}
    </fieldset>
  );
}

type Choices = readonly (readonly [value: string, text: string])[];

/** The comic's language and publication type, side by side. */
export function LanguageTypeRow(props: {
  language: string;
  publicationType: string;
  languages: Choices;
  types: Choices;
  onChange(field: "language" | "publicationType", value: string): void;
}) {
  return (
    <div className="zv-form-row">
      <SelectField
        label="Langue"
        value={props.language}
        options={props.languages}
        onChange={(value) => props.onChange("language", value)}
      />
      <SelectField
        label="Type"
        value={props.publicationType}
        options={props.types}
        onChange={(value) => props.onChange("publicationType", value)}
      />
    </div>
  );
}
