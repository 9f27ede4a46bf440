/*
 * Drives the copy and loan sheets as a user would, through labels and roles, and checks what they
 * hand to their callbacks. The callbacks are mocks, so nothing is stored: a test fills the form,
 * submits it, then looks either at the payload or at the refusals shown. The real field rules run
 * underneath, so these tests also depend on the parsing in the collection's details module.
 */
import { render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { type CopyDetails, emptyCopyDetails } from "../../collection/details";
import { CopyDetailsSheet } from "./CopyDetailsSheet";
import { LoanSheet } from "./LoanSheet";

/**
 * Starts from an empty copy unless a test passes its own details. Queries go through the returned
 * dialog, so a match elsewhere in the document cannot satisfy them.
 */
function renderSheet(details: CopyDetails = emptyCopyDetails()) {
  const onSave = vi.fn();
  const onClose = vi.fn();
  render(
    <CopyDetailsSheet
      heading="Les Phares #1"
      details={details}
      knownPlaces={["Boîte 3"]}
      busy={false}
      onSave={onSave}
      onClose={onClose}
    />,
  );
  return { onSave, onClose, sheet: screen.getByRole("dialog", { name: "Modifier l’exemplaire" }) };
}

describe("the copy sheet", () => {
  it("records a graded, signed copy with its price, value, place and printing", async () => {
    const user = userEvent.setup();
    const { onSave, sheet } = renderSheet();
    const s = within(sheet);
    await user.selectOptions(s.getByLabelText("État"), "Très bon état");
    // The company and grade fields exist only once this box is ticked, so the click has to come
    // before typing in them.
    await user.click(s.getByLabelText("Exemplaire gradé"));
    await user.type(s.getByLabelText("Société de gradation"), "CGC");
    await user.type(s.getByLabelText("Note de gradation"), "9,8");
    await user.click(s.getByLabelText("Exemplaire signé"));
    await user.type(s.getByLabelText("Signé par"), "Stan Lee");
    await user.type(s.getByLabelText("Prix payé"), "4,99");
    await user.type(s.getByLabelText("Valeur estimée"), "120");
    // Only the value's currency is changed. The price stays in EUR in the payload, which shows
    // that the two selects are independent.
    await user.selectOptions(s.getByLabelText("Devise de la valeur"), "USD");
    await user.type(s.getByLabelText("Rangement"), "Boîte 3");
    // Typed in lower case on purpose: the saved printing is expected as "EO".
    await user.type(s.getByLabelText("Tirage"), "eo");
    await user.click(s.getByRole("button", { name: "Enregistrer l’exemplaire" }));
    // Decimal commas become numbers ("9,8" gives 9.8), and fields left empty, such as the
    // certificate and the valuation date, come out as null.
    expect(onSave).toHaveBeenCalledWith({
      condition: { scale: "fr", grade: "tres-bon" },
      grading: { company: "CGC", grade: 9.8, certificate: null },
      signed: true,
      signedBy: "Stan Lee",
      pricePaid: { amount: 4.99, currency: "EUR" },
      estimatedValue: { amount: 120, currency: "USD", date: null },
      storagePlace: "Boîte 3",
      printing: "EO",
    });
  });

  it("says under each refused field why, and saves nothing", async () => {
    const user = userEvent.setup();
    const { onSave, sheet } = renderSheet();
    const s = within(sheet);
    await user.click(s.getByLabelText("Exemplaire gradé"));
    // A well-formed number that the grading rules still refuse. With the missing company and the
    // negative price it makes the three errors counted below.
    await user.type(s.getByLabelText("Note de gradation"), "9,7");
    await user.type(s.getByLabelText("Prix payé"), "-1");
    await user.click(s.getByRole("button", { name: "Enregistrer l’exemplaire" }));
    expect(onSave).not.toHaveBeenCalled();
    // getByRole throws if several elements match, so this also proves that the count is the
    // sheet's only alert.
    expect(s.getByRole("alert").textContent).toBe("3 champs sont à corriger.");
    expect(s.getByLabelText("Prix payé")).toHaveAccessibleDescription(
      "Prix payé ne peut pas être négatif.",
    );
    expect(s.getByLabelText("Société de gradation")).toHaveAccessibleDescription(
      "Indique la société qui a gradé cet exemplaire.",
    );
    expect(s.getByLabelText("Note de gradation")).toHaveAttribute("aria-invalid", "true");
    // Correcting a field takes its refusal away at once.
    await user.clear(s.getByLabelText("Prix payé"));
    await user.type(s.getByLabelText("Prix payé"), "4,99");
    expect(s.getByLabelText("Prix payé")).not.toHaveAccessibleDescription();
    // Three refusals minus the corrected price leave two, without another save.
    expect(s.getByRole("alert").textContent).toBe("2 champs sont à corriger.");
  });

  // The reverse direction: stored numbers must appear as French text, so 4.99 opens as "4,99".
  it("opens on what the copy records", () => {
    const { sheet } = renderSheet({
      ...emptyCopyDetails(),
      condition: { scale: "us", grade: 9.8 },
      pricePaid: { amount: 4.99, currency: "GBP" },
      storagePlace: "Boîte 3",
    });
    const s = within(sheet);
    expect(s.getByLabelText("État")).toHaveDisplayValue("9,8 · Near Mint/Mint");
    expect(s.getByLabelText("Prix payé")).toHaveValue("4,99");
    expect(s.getByLabelText("Devise du prix")).toHaveDisplayValue("GBP");
    expect(s.getByLabelText("Exemplaire gradé")).not.toBeChecked();
    // queryByLabelText returns null where getByLabelText would throw, which suits checking that a
    // field is absent.
    expect(s.queryByLabelText("Société de gradation")).toBeNull();
  });
});

describe("the loan sheet", () => {
  it("lends with a name, a date (today by default) and a note; the name is needed", async () => {
    const user = userEvent.setup();
    const onLend = vi.fn();
    render(<LoanSheet heading="Les Phares #1" busy={false} onLend={onLend} onClose={vi.fn()} />);
    const s = within(screen.getByRole("dialog", { name: "Prêter l’exemplaire" }));
    // Checks only the shape of the default date, so the result does not depend on the day the test
    // runs.
    expect((s.getByLabelText("Date du prêt") as HTMLInputElement).value).toMatch(
      /^\d{4}-\d{2}-\d{2}$/,
    );
    await user.click(s.getByRole("button", { name: "Prêter" }));
    expect(onLend).not.toHaveBeenCalled();
    expect(s.getByLabelText("Prêté à")).toHaveAccessibleDescription(
      "Indique à qui tu prêtes cet exemplaire.",
    );
    await user.type(s.getByLabelText("Prêté à"), "Lucas");
    // The date field opens already filled, so it is emptied before a fixed date is typed.
    await user.clear(s.getByLabelText("Date du prêt"));
    await user.type(s.getByLabelText("Date du prêt"), "2024-05-01");
    await user.type(s.getByLabelText("Note"), "Pour ses vacances");
    await user.click(s.getByRole("button", { name: "Prêter" }));
    expect(onLend).toHaveBeenCalledWith({
      borrower: "Lucas",
      since: "2024-05-01",
      note: "Pour ses vacances",
      returnedAt: null,
    });
  });
});
