/*
 * Answers the read interfaces of the triggers and of the player statistics from the document store
 * and the realtime tree. The methods are async to fit those interfaces, but each reads
 * synchronously when called and keeps nothing between calls, so a handler sees the data as it
 * stands when it runs, which may be later than the change it handles.
 */
import { orderedPair } from "../../../src/shared/friendships";
import { DELETED_ACCOUNTS_COLLECTION } from "../accounts";
import type { DocumentsDeps, RealtimeDeps } from "./deps";
import { FRIENDS_COLLECTION, FRIEND_REQUESTS_COLLECTION } from "../friends";
import { subscribersOnBand, type AlertLookup } from "../match_alerts";
import { HOME_POSITIONS } from "../../../src/shared/home_positions";
import { MATCHES_COLLECTION } from "../matches";
import type { StatsLookup } from "../player_stats";
import { isMap, text, texts, type Lookup } from "../model";

// what the plain functions read, answered from the admin sides of the stores

export function makeAlertLookup(documents: DocumentsDeps): AlertLookup {
  return {
    async alertSubscribers(south, north) {
      // Both bounds are inclusive. Positions and alert settings sit in different collections, so
      // two queries are made and subscribersOnBand brings their results together.
      const positions = documents.adminQuery({
        collection: HOME_POSITIONS,
        where: [
          ["lastLatitude", ">=", south],
          ["lastLatitude", "<=", north],
        ],
      });
      const subscribers = documents.adminQuery({ collection: "users", where: [["matchAlertEnabled", "==", true]] });
      return subscribersOnBand(positions, subscribers, south, north);
    },
    async profile(uid) {
      return documents.adminGet(`users/${uid}`);
    },
    async areFriends(a, b) {
      // A friendship is looked up under one fixed order of its two ids, so asking for (a, b) or
      // (b, a) runs the same query.
      const [userId1, userId2] = orderedPair(a, b);
      const found = documents.adminQuery({
        collection: FRIENDS_COLLECTION,
        where: [
          ["userId1", "==", userId1],
          ["userId2", "==", userId2],
        ],
        limit: 1,
      });
      return found.length > 0;
    },
  };
}

export function makeStatsLookup(documents: DocumentsDeps): StatsLookup {
  return {
    async hostedMatchCount(uid) {
      // Counts every match the user hosts, whatever its status.
      return documents.adminQuery({ collection: MATCHES_COLLECTION, where: [["userId", "==", uid]] }).length;
    },
    async joinedMatches(uid) {
      const where: Array<[string, "array-contains", unknown]> = [["participants", "array-contains", uid]];
      return documents.adminQuery({ collection: MATCHES_COLLECTION, where }).map((m) => m.data);
    },
  };
}

export function makeLookup(documents: DocumentsDeps, realtime: RealtimeDeps): Lookup {
  return {
    async user(uid) {
      const d = documents.adminGet(`users/${uid}`);
      // A missing profile gives null, which the chat functions turn into an empty sender name.
      return d
        ? { displayName: text(d.displayName), photoURL: text(d.photoURL), blockedUserIds: texts(d.blockedUserIds) }
        : null;
    },
    async match(matchId) {
      return documents.adminGet(`${MATCHES_COLLECTION}/${matchId}`);
    },
    async groupMeta(groupId) {
      const v = realtime.adminGet(`customGroupChats/meta/${groupId}`);
      // Anything but a map counts as no group. A record nested once more under its own id passes
      // as it is, and groupMetaRecord unwraps it.
      return isMap(v) ? v : null;
    },
    async isDeletedAccount(uid) {
      // The mark's existence is the whole answer; its deletedAt is not read.
      return documents.adminGet(`${DELETED_ACCOUNTS_COLLECTION}/${uid}`) !== null;
    },
    // Direction matters: a pending request from b to a is not found when asking for a to b. One
    // hit settles it, hence the limit.
    async hasPendingFriendRequest(fromUserId, toUserId) {
      const found = documents.adminQuery({
        collection: FRIEND_REQUESTS_COLLECTION,
        where: [
          ["fromUserId", "==", fromUserId],
          ["toUserId", "==", toUserId],
          ["status", "==", "pending"],
        ],
        limit: 1,
      });
      return found.length > 0;
    },
  };
}
