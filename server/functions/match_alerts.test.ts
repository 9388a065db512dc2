import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventLog, signedIn, startTestBackend, type TestBackend } from "../testing";
import type { LocalCloud } from "../../src/platform/local";
import type { RemoteMessage } from "../../src/platform/cloud";
import { MatchInviteModel, MatchVisibility } from "../../src/models/match_invite_model";
import { TennisLevel } from "../../src/models/tennis_level";
import { FriendRepository } from "../../src/repositories/friend_repository";
import { MatchInviteRepository } from "../../src/repositories/match_invite_repository";
import { ALERT_LATITUDE_SPAN, distanceKm } from "./match_alerts";

// a court downtown; one degree of latitude is about 111 km
const COURT = { latitude: 43.6532, longitude: -79.3832 };
const north = (km: number) => ({ latitude: COURT.latitude + km / 111.2, longitude: COURT.longitude });

interface Player {
  readonly uid: string;
  readonly name: string;
  readonly cloud: LocalCloud;
  readonly pushes: EventLog<RemoteMessage>;
}

let tb: TestBackend;
const logs: EventLog<RemoteMessage>[] = [];
beforeEach(async () => void (tb = await startTestBackend()));
afterEach(async () => {
  for (const l of logs.splice(0)) l.stop();
  await tb.close();
});

async function aPlayer(name: string, profile: Record<string, unknown> = {}): Promise<Player> {
  const cloud = await signedIn(tb, name);
  const pushes = new EventLog(cloud, cloud.messaging.onMessage());
  logs.push(pushes);
  await cloud.documents.doc(`users/${cloud.uid}`).set({
    displayName: name,
    fcmToken: await cloud.messaging.getToken(),
    ...profile,
  });
  return { uid: cloud.uid, name, cloud, pushes };
}

const alerted = (km: number, over: Record<string, unknown> = {}) => ({
  matchAlertEnabled: true,
  matchAlertRadiusKm: 10,
  ...north(km),
  ...over,
});

function post(host: Player, over: Partial<ConstructorParameters<typeof MatchInviteModel>[0]> = {}) {
  const start = new Date(Date.now() + 86_400_000);
  return new MatchInviteRepository(host.cloud).create(
    new MatchInviteModel({
      userId: host.uid,
      userName: host.name,
      levelLabel: TennisLevel.level35,
      startTime: start,
      endTime: new Date(start.getTime() + 7_200_000),
      venue: "Ramsden Park",
      description: "",
      createdAt: new Date(),
      maxParticipants: 4,
      ...COURT,
      ...over,
    }),
  );
}

const alertsOf = (p: Player) => p.pushes.values.filter((m) => m.data.type === "match_alert");

describe("match alerts", () => {
  it("the band covers the widest radius", () => {
    expect(distanceKm(COURT.latitude, 0, COURT.latitude + ALERT_LATITUDE_SPAN, 0)).toBeCloseTo(50, 1);
  });

  it("reach the players within their own radius, at their courts, who may see the match and aren't blocked", async () => {
    const host = await aPlayer("Hana", { blockedUserIds: [] });
    const near = await aPlayer("Near", alerted(3));
    const wide = await aPlayer("Wide", alerted(30, { matchAlertRadiusKm: 40 }));
    const players = {
      far: await aPlayer("Far", alerted(15)),
      off: await aPlayer("Off", { ...north(1), matchAlertEnabled: false }),
      elsewhere: await aPlayer("Courts", alerted(1, { matchCourtAlertEnabled: true, alertCourts: ["Other Park"] })),
      blocker: await aPlayer("Blocker", alerted(1, { blockedUserIds: [host.uid] })),
      blocked: await aPlayer("Blocked", alerted(1)),
      noHome: await aPlayer("Nowhere", { matchAlertEnabled: true }),
    };
    const atCourt = await aPlayer(
      "AtCourt",
      alerted(2, { matchCourtAlertEnabled: true, alertCourts: ["Ramsden Park"] }),
    );
    await host.cloud.documents.doc(`users/${host.uid}`).update({ blockedUserIds: [players.blocked.uid], ...north(0) });
    await host.cloud.documents.doc(`users/${host.uid}`).update({ matchAlertEnabled: true, matchAlertRadiusKm: 10 });

    const matchId = await post(host);
    for (const p of [near, wide, atCourt]) {
      const push = await p.pushes.until((m) => m.data.type === "match_alert", `an alert to ${p.name}`);
      expect(push.data).toMatchObject({ matchId, type: "match_alert" });
      expect(push.notification?.body ?? push.data.body).toBe("Hana posted a match at Ramsden Park");
    }
    for (const p of [host, ...Object.values(players)]) {
      await p.pushes.settle();
      expect(alertsOf(p), p.name).toEqual([]);
    }
  });

  it("a friends-only match alerts only the host's friends", async () => {
    const host = await aPlayer("Hana");
    const friend = await aPlayer("Pal", alerted(1));
    const stranger = await aPlayer("Stranger", alerted(1));
    await new FriendRepository(host.cloud).sendFriendRequest({
      fromUserId: host.uid,
      fromUserName: "Hana",
      toUserId: friend.uid,
    });
    const req = await friend.cloud.documents.collection("friendRequests").where("toUserId", "==", friend.uid).get();
    await new FriendRepository(friend.cloud).acceptFriendRequest(req.docs[0].id);

    const matchId = await post(host, { visibility: MatchVisibility.friendsOnly });
    expect((await friend.pushes.until((m) => m.data.type === "match_alert", "an alert")).data.matchId).toBe(matchId);
    await stranger.pushes.settle();
    expect(alertsOf(stranger)).toEqual([]);
  });
});
