import type { Navigator } from "../../platform/ui";
import { ComingLaterPage } from "../coming_later_page";

/** Opens the members page of a user-made group, without waiting for it. */
export function openGroupMembers(navigator: Navigator, groupId: string, groupName: string): void {
  void groupId;
  void navigator.push(<ComingLaterPage title={groupName} />);
}
