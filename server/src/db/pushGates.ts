// The gate that keeps one user's pushes to a trickle, kept in the database so that every
// instance, and an instance that has just started, decides alike: the same event (one fan's like
// of one post, say) goes out once a minute however often it is toggled, and at most `perMinute`
// pushes a minute in all. A row is the last time an event went to its user.
import { exclusively, type Db, type Store } from '.';

export const pushGateWindowMs = 60_000;

/** Whether a push of `event` may go to the user now; when it may, it is counted as sent. */
export async function claimPush(
  store: Store,
  push: { userId: number; event: string; now: number; perMinute: number },
): Promise<boolean> {
  const { userId, event, now, perMinute } = push;
  const since = now - pushGateWindowMs;
  // One user's claims run one at a time, on any instance, so a count is never read twice.
  return exclusively(store, `push:${userId}`, async (tx) => {
    const last = await tx
      .selectFrom('push_gates')
      .select('sent_at')
      .where('user_id', '=', userId)
      .where('event', '=', event)
      .executeTakeFirst();
    if (last !== undefined && last.sent_at > since) return false;
    // Each event goes once a minute, so its row stands for every push of it within the minute.
    const sent = await tx
      .selectFrom('push_gates')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .where('sent_at', '>', since)
      .executeTakeFirstOrThrow();
    if (Number(sent.n) >= perMinute) return false;
    await tx
      .insertInto('push_gates')
      .values({ user_id: userId, event, sent_at: now })
      .onConflict((oc) => oc.columns(['user_id', 'event']).doUpdateSet({ sent_at: now }))
      .execute();
    return true;
  });
}

export async function removeOldPushGates(db: Db, now: number): Promise<void> {
  await db
    .deleteFrom('push_gates')
    .where('sent_at', '<=', now - pushGateWindowMs)
    .execute();
}
