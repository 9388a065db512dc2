import { createElement } from "react";
import type { TennisCourt } from "../../../data/tennis_courts";
import type { Navigator } from "../../../platform/ui";
import { LocationShareScreen } from "../location_share_screen";
import { VenueSearchScreen } from "../venue_search_screen";

/**
 * A point taken from a pasted map link: "latitude" and "longitude" (real numbers) and "name"
 * (text); any of them may be absent.
 */
export type PickedPlace = { readonly latitude?: unknown; readonly longitude?: unknown; readonly name?: unknown };

/**
 * The pages the form opens to choose where a match is played. The court search answers a
 * `TennisCourt` from the list, or the `PickedPlace` that its map-link page gave it; the map-link
 * page answers a `PickedPlace`. Either answers nothing when the user leaves without a choice.
 */
export const placePages = {
  openVenueSearch(navigator: Navigator): Promise<TennisCourt | PickedPlace | undefined> {
    return navigator.push<TennisCourt | PickedPlace>(createElement(VenueSearchScreen));
  },
  openLocationShare(navigator: Navigator): Promise<PickedPlace | undefined> {
    return navigator.push<PickedPlace>(createElement(LocationShareScreen));
  },
};
