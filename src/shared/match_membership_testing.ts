/** A stored match's membership keys as an open, public match for four holds them at first; `over` adds or sets the rest. */
export function openMatch(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    status: "open",
    participants: [],
    pendingParticipants: [],
    pendingUserIds: [],
    maxParticipants: 4,
    visibility: "public",
    invitations: [],
    ...over,
  };
}
