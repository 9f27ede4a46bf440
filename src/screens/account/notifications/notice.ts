/** A notice the root works out from its own state (sync, offline data) for the center. */
export interface SystemNotice {
  id: string;
  level: "info" | "warning" | "error";
  category: "sync" | "data";
  title: string;
  detail: string;
  actionLabel?: string;
}
