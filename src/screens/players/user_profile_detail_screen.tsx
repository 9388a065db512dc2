import type { ReactNode } from "react";
import { ComingLaterPage } from "../coming_later_page";

/** Another player's page. Not built yet: a marked stand-in. */
export function UserProfileDetailScreen({
  userName,
}: {
  userId: string;
  userName: string;
  photoUrl?: string;
}): ReactNode {
  return <ComingLaterPage title={userName} />;
}
