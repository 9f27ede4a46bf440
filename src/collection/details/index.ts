// Everything a copy records beyond its cover: condition, grading, signature, price, value,
// storage place, printing and loans, with the rules that read and check them.

export * from "./columns";
export * from "./conditions";
export * from "./edit";
export * from "./fields";
export * from "./form";
export * from "./loans";
export * from "./money";
export * from "./stored";
export * from "./totals";
export * from "./types";
