// Periodic clean-up: ended codes, counters, tokens and grants, uploads a crash left half-done, and
// uploaded objects that no post and no avatar uses once their grace period is over.
import type { Context } from './context';
import { removeExpiredCodes, removeOldCancellationNotices } from './db/codes';
import { removeOldFeedState } from './db/feed';
import { removeFullBuckets } from './db/limits';
import { removeOldPushGates } from './db/pushGates';
import { removeExpiredTokens } from './db/tokens';
import { forgetUnusedUploads, removeEndedGrants, removeEndedReservations } from './db/uploads';
import { snapshotLifetimeMs } from './feedPaging';
import { noticeLifetimeMs } from './routes/user';

export const maintenanceEveryMs = 10 * 60 * 1000;
/** An object a post or an avatar took up lately is kept this long, used or not. */
export const claimHoldMs = 10 * 60 * 1000;

export type Swept = {
  codes: number;
  limits: number;
  tokens: number;
  grants: number;
  objects: number;
};

/** Safe to run on several instances at once: each step removes only what is over. */
export async function runMaintenance(ctx: Context): Promise<Swept> {
  const { db } = ctx;
  const now = ctx.clock.now();
  const swept: Swept = {
    codes: await removeExpiredCodes(db, now),
    limits: await removeFullBuckets(db, now),
    tokens: await removeExpiredTokens(db, now),
    grants: await removeEndedGrants(db, now),
    objects: 0,
  };
  await removeOldCancellationNotices(db, now - noticeLifetimeMs);
  await removeOldFeedState(db, now - snapshotLifetimeMs);
  await removeOldPushGates(db, now);
  // File times are real time, whatever clock the service runs on.
  ctx.images.removeStaleUploads(3600_000);
  await removeEndedReservations(db, now);
  const graceMs = ctx.settings.limits.orphanGraceMinutes * 60_000;
  for (;;) {
    // The record goes first: a post that claims the object meanwhile finds none and is refused,
    // instead of pointing at a file that is about to go.
    const keys = await forgetUnusedUploads(db, {
      before: now - graceMs,
      claimedBefore: now - claimHoldMs,
      limit: 500,
    });
    for (const key of keys) ctx.images.remove(key);
    swept.objects += keys.length;
    if (keys.length < 500) break;
  }
  return swept;
}
