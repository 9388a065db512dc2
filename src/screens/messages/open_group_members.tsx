import type { Navigator } from "../../platform/ui";
import { GroupMembersScreen } from "./group_members_screen";

/** Opens the members page of a user-made group, without waiting for it. */
export function openGroupMembers(navigator: Navigator, groupId: string, groupName: string): void {
  void navigator.push(<GroupMembersScreen groupId={groupId} groupName={groupName} />);
}
