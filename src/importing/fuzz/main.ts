import { makeItem } from "../../collection/testing/fixtures";
import { malformedFile, random, runCampaign } from "./campaign";

// `npm run fuzz:import [count] [seed]`: malformed spreadsheet files, read and planned over a
// small collection. Prints what was tried, refused, crashed and changed outside the import.

const count = Math.max(10_000, Number(process.argv[2]) || 10_000);
const seed = Number(process.argv[3]) || 20270103;

function* files() {
  const rand = random(seed);
  // One file of a million empty rows under a header, as a sheet saved with its blank area.
  yield new TextEncoder().encode(`Série;Tome\n${";;\n".repeat(1_000_000)}`);
  for (let i = 1; i < count; i += 1) yield malformedFile(i, rand);
}

const existing = [
  makeItem({ itemId: "kept-1", seriesName: "Astérix", issueNumber: "12", isbn: "9782012101471" }),
  makeItem({ itemId: "kept-2", seriesName: "Blacksad", issueNumber: "1" }),
];
// A workbook that is not one is warned about on the console: noise by the thousand here.
console.warn = () => undefined;
const started = Date.now();
const result = await runCampaign(files(), existing);
console.log(`tried ${result.tried}`);
console.log(`refused ${result.refused} (files)`);
console.log(
  `rows: ${result.rowsImported} imported, ${result.rowsCopies} another copy, ${result.rowsDuplicate} duplicate, ${result.rowsRefused} refused with a reason`,
);
console.log(`crashed ${result.crashed}`);
console.log(`changed outside the import ${result.changedOutside}`);
console.log(`in ${((Date.now() - started) / 1000).toFixed(1)} s`);
for (const crash of result.crashes) console.log(`  ${crash}`);
process.exitCode = result.crashed === 0 && result.changedOutside === 0 ? 0 : 1;
