// Friendships and friend requests: who may open a direct chat with whom, and whose activity one sees.
import { randomUUID } from 'node:crypto';
import { ServiceError } from '../lib/errors';
import type { Db } from '../lib/sqlite';
import { userRecord, type UserRow, type UserStore } from './users';

/**
 * UNIQUE covers one direction only, so the table itself would accept both A to B and B to A.
 * `request` prevents that pair by turning the second one into a friendship.
 */
export const FRIENDS_DDL = `
  CREATE TABLE friend_requests (
    id TEXT PRIMARY KEY,
    from_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    to_user TEXT NOT NULL REFERENCES users(id) ON DELETE CASCADE,
    created_at INTEGER NOT NULL,
    UNIQUE (from_user, to_user),
    CHECK (from_user != to_user)
  );
  CREATE INDEX friend_requests_to ON friend_requests(to_user);
`;

interface RequestRow {
  id: string;
  from_user: string;
  to_user: string;
  created_at: number;
}

/** What a friend-request change means for the two people: both are told to refetch. */
export interface RequestChange {
  /**
   * The order depends on the method: `request` puts the caller first, while `respond` and `cancel`
   * put the request's sender first. Treat the two as an unordered pair.
   */
  parties: [string, string];
}

/**
 * A friendship is a single row with the smaller id in `user_low`, whereas a request is a directed
 * row that is deleted once it is answered. Lookups of friendships must therefore order the pair or
 * search both columns.
 */
export class FriendStore {
  private readonly selectFriendIds;
  private readonly selectFriendship;
  private readonly selectRequest;
  private readonly selectBetween;
  private readonly selectIncoming;
  private readonly selectOutgoing;
  private readonly insertRequest;
  private readonly deleteRequest;
  private readonly deleteBetween;

  constructor(
    private readonly db: Db,
    private readonly users: UserStore,
    private readonly now: () => number,
  ) {
    // A user may stand in either column, so both halves are needed and the same id is bound twice.
    this.selectFriendIds = db.prepare<[string, string], { id: string }>(
      `SELECT user_high AS id FROM friendships WHERE user_low = ?
       UNION SELECT user_low AS id FROM friendships WHERE user_high = ?`,
    );
    this.selectFriendship = db.prepare<[string, string], { one: number }>(
      'SELECT 1 AS one FROM friendships WHERE user_low = ? AND user_high = ?',
    );
    this.selectRequest = db.prepare<[string], RequestRow>('SELECT * FROM friend_requests WHERE id = ?');
    this.selectBetween = db.prepare<[string, string], RequestRow>(
      'SELECT * FROM friend_requests WHERE from_user = ? AND to_user = ?',
    );
    this.selectIncoming = db.prepare<[string], RequestRow>(
      'SELECT * FROM friend_requests WHERE to_user = ? ORDER BY created_at, id',
    );
    this.selectOutgoing = db.prepare<[string], RequestRow>(
      'SELECT * FROM friend_requests WHERE from_user = ? ORDER BY created_at, id',
    );
    this.insertRequest = db.prepare('INSERT INTO friend_requests (id, from_user, to_user, created_at) VALUES (?, ?, ?, ?)');
    this.deleteRequest = db.prepare('DELETE FROM friend_requests WHERE id = ?');
    this.deleteBetween = db.prepare(
      'DELETE FROM friend_requests WHERE (from_user = ? AND to_user = ?) OR (from_user = ? AND to_user = ?)',
    );
  }

  areFriends(a: string, b: string): boolean {
    if (a === b) return false;
    // Ids are compared as strings, to match the stored order: for 'u9' and 'u10' the low one is
    // 'u10', because '1' sorts before '9'. Without the swap, the answer would depend on the
    // argument order.
    const [low, high] = a < b ? [a, b] : [b, a];
    return this.selectFriendship.get(low, high) !== undefined;
  }

  friendIds(userId: string): string[] {
    return this.selectFriendIds.all(userId, userId).map((r) => r.id);
  }

  friends(userId: string): UserRow[] {
    return this.friendIds(userId)
      .map((id) => this.users.byId(id))
      .filter((u): u is UserRow => u !== undefined);
  }

  /** The FriendRequest records of both directions, each with the other person's user record. */
  requestsOf(userId: string) {
    // Returns a list of one record or none, so that `flatMap` drops a request whose other person
    // cannot be found instead of yielding a hole.
    const withUser = (row: RequestRow, otherId: string, key: 'fromUser' | 'toUser') => {
      const other = this.users.byId(otherId);
      return other ? [{ id: row.id, [key]: userRecord(other), createdAt: row.created_at }] : [];
    };
    return {
      incoming: this.selectIncoming.all(userId).flatMap((r) => withUser(r, r.from_user, 'fromUser')),
      outgoing: this.selectOutgoing.all(userId).flatMap((r) => withUser(r, r.to_user, 'toUser')),
    };
  }

  /**
   * Asks `username` for friendship. Asking someone who already asked you makes you friends at once;
   * asking again answers the pending request.
   */
  request(fromId: string, username: string): RequestChange & { requestId: string | null; friends: boolean } {
    // The checks and the writes share one transaction, so a request cannot be inserted on the
    // strength of a state that has changed meanwhile, and an error leaves nothing half done.
    return this.db.transaction(() => {
      const target = this.users.byName(username.trim());
      if (!target) throw new ServiceError('not_found', 404);
      // Checked before the insert, which would otherwise fail on the table's CHECK constraint with
      // a database error.
      if (target.id === fromId) throw new ServiceError('invalid_username');
      if (this.areFriends(fromId, target.id)) throw new ServiceError('already_friends', 409);
      const parties: [string, string] = [fromId, target.id];
      // If ann has asked bob and bob now asks ann, the row from ann to bob is found here. Both
      // become friends and that row goes, which is why no request id is returned.
      if (this.selectBetween.get(target.id, fromId)) {
        this.befriend(fromId, target.id);
        return { parties, requestId: null, friends: true };
      }
      // Returning the existing id makes a repeated request harmless; a second insert for the same
      // pair would break the UNIQUE constraint.
      const pending = this.selectBetween.get(fromId, target.id);
      if (pending) return { parties, requestId: pending.id, friends: false };
      const id = randomUUID();
      this.insertRequest.run(id, fromId, target.id, this.now());
      return { parties, requestId: id, friends: false };
    })();
  }

  /** Only the addressee answers a request; anybody else is told it does not exist. */
  respond(userId: string, requestId: string, accept: boolean): RequestChange & { friends: boolean } {
    return this.db.transaction((): RequestChange & { friends: boolean } => {
      const row = this.selectRequest.get(requestId);
      if (!row || row.to_user !== userId) throw new ServiceError('not_found', 404);
      // Accepting needs no delete of its own, since `befriend` removes the pair's requests.
      // Declining removes just this row, so the sender may ask again.
      if (accept) this.befriend(row.from_user, row.to_user);
      else this.deleteRequest.run(row.id);
      return { parties: [row.from_user, row.to_user], friends: accept };
    })();
  }

  /** The sender withdraws, or the addressee dismisses, a request. */
  cancel(userId: string, requestId: string): RequestChange {
    const row = this.selectRequest.get(requestId);
    // An unknown id and somebody else's request give the same error, so a caller cannot tell them
    // apart.
    if (!row || (row.from_user !== userId && row.to_user !== userId)) throw new ServiceError('not_found', 404);
    this.deleteRequest.run(row.id);
    return { parties: [row.from_user, row.to_user] };
  }

  private befriend(a: string, b: string): void {
    this.users.befriend(a, b);
    // Binding the pair both ways round clears requests in either direction, so callers may pass
    // the two ids in any order. Both callers run this inside their transaction, which keeps the
    // friendship and the removal together.
    this.deleteBetween.run(a, b, b, a);
  }
}
