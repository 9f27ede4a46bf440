import type { Queryable } from "../db";

/**
 * Whether the sign-in an access token belongs to still exists. Asked on every request, so a
 * signed-out device or one whose password changed elsewhere is refused at once rather than
 * when its token expires; an answer is kept for a moment only, to spare the database a
 * lookup per request, and every answer is dropped as soon as this server ends a session.
 */
export class LiveSessions {
  private readonly known = new Map<string, { alive: boolean; until: number }>();

  constructor(
    private readonly db: Queryable,
    private readonly keepMs = LIVE_SESSION_KEEP_MS,
  ) {}

  async alive(sessionId: string, userId: string, now = Date.now()): Promise<boolean> {
    const key = `${sessionId}:${userId}`;
    const kept = this.known.get(key);
    if (kept && kept.until > now) return kept.alive;
    const rows = await this.db.query(
      "select 1 from auth.sessions where id::text = $1 and user_id::text = $2 and not_after > now()",
      [sessionId, userId],
    );
    const alive = rows.length > 0;
    if (this.known.size > 50_000) this.known.clear();
    this.known.set(key, { alive, until: now + this.keepMs });
    return alive;
  }

  /** Sessions were ended here: nothing kept may still say they live. */
  ended(): void {
    this.known.clear();
  }
}

/** How long a session found alive is taken as alive without asking again. */
export const LIVE_SESSION_KEEP_MS = 2_000;
