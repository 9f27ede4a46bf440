// The comic as the entry and edit forms hold it, and how it maps to and from a comic.
export * from "./comicForm";
export * from "./fieldChecks";
