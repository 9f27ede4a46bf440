/*
 * Checks the detector from both sides. Sentences with a known fault must report that fault's rule
 * name, and well-formed French passed through frenchSpacing must report nothing, which also guards
 * the detector's exceptions for addresses, times and version numbers.
 */
import { describe, expect, it } from "vitest";
import { frenchSpacing } from "../french";
import { typographyFaults } from "./typographyFaults";

/**
 * Drops the surrounding words of a fault, so the expectations depend on rule names alone.
 */
const rules = (text: string) => typographyFaults(text).map((fault) => fault.rule);

describe("the reading of a screen's French typography", () => {
  it.each([
    ["Pas encore de compte ?", "espace ordinaire ou absente avant « ? ! ; »"],
    ["Que lire maintenant?", "espace ordinaire ou absente avant « ? ! ; »"],
    ["Source : Metron", "espace ordinaire ou absente avant « : »"],
    ["Source: Metron", "espace ordinaire ou absente avant « : »"],
    ["marquées « Lu »", "espace ordinaire ou absente après « ou avant »"],
    ["17 %", "espace ordinaire ou absente avant « % »"],
    ["50%", "espace ordinaire ou absente avant « % »"],
    ["Note 4.0", "point décimal"],
    ["1 notifications", "pluriel après 0 ou 1"],
    ["0 résultats", "pluriel après 0 ou 1"],
    ["les 1 modification", "« les 1 »"],
    ["lorsqu'une donnée", "apostrophe droite"],
  ])("finds the fault in %j", (text, rule) => {
    // A text may trip several rules at once, so the expected one just has to be among them.
    expect(rules(text)).toContain(rule);
  });

  it.each([
    "Pas encore de compte ? Créer un compte",
    "Source : Metron · 17 % lus · « Lu » · Note 4,0",
    "0 comic · 1 notification · 1 mois · 12 résultats · 1 250 comics",
    "https://metron.cloud/issue?id=3 · à 10:30 · Version 1.13.1",
    "lorsqu’une donnée évoluera.",
  ])("finds nothing in the French form of %j", (text) => {
    expect(typographyFaults(frenchSpacing(text))).toEqual([]);
  });
});
