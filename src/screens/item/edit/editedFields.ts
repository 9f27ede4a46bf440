import { CATALOG_FIELD_NAMES, isCatalogField } from "../../../catalog/normalize/fields";
import { isPlainObject } from "../../../collection/item";

/**
 * The fields the user made their own: those named in `userEditedFields` when it names any,
 * else every catalog field of a comic marked `userEdited`, else none. Catalog updates leave
 * these alone, which is why the edit form starts from them.
 */
export function protectedFieldsOf(item: { metadata: unknown }): Set<string> {
  const metadata = isPlainObject(item.metadata) ? item.metadata : {};
  const listed = Array.isArray(metadata.userEditedFields)
    ? metadata.userEditedFields.filter(isCatalogField)
    : [];
  if (listed.length > 0) return new Set(listed);
  return metadata.userEdited === true ? new Set(CATALOG_FIELD_NAMES) : new Set();
}
