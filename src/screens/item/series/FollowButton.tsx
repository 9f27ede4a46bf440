/*
 * Draws the follow toggle and keeps only its busy flag; the follow itself belongs to the parent,
 * so icon, label and pressed state change when a new `followed` comes in, not on the tap.
 */
import { useState } from "react";
import { FOLLOW_TEXTS } from "../../../series/texts";
import { BellIcon, CheckIcon } from "../../../ui/icons";

/** « Suivre » / « Suivie »: a toggle whose pressed state is the follow itself. */
export function FollowButton({
  followed,
  onToggle,
}: {
  followed: boolean;
  onToggle: (followed: boolean) => Promise<void>;
}) {
  const [busy, setBusy] = useState(false);
  return (
    <button
      type="button"
      className={`zv-button zv-follow-button${followed ? " is-followed" : ""}`}
      aria-pressed={followed}
      aria-label={followed ? FOLLOW_TEXTS.unfollowName : FOLLOW_TEXTS.followName}
      disabled={busy}
      onClick={async () => {
        // Disabled until `onToggle` settles, so a second tap cannot start another save meanwhile.
        setBusy(true);
        try {
          await onToggle(!followed);
        } catch (error) {
          console.warn("Suivi de la série non enregistré :", error);
        } finally {
          setBusy(false);
        }
      }}
    >
      {followed ? <CheckIcon /> : <BellIcon />}
      <span>{followed ? FOLLOW_TEXTS.following : FOLLOW_TEXTS.follow}</span>
    </button>
  );
}
