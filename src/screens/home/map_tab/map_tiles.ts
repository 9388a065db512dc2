/** The OpenStreetMap standard tiles, the map's default. */
export const OSM_TILE_URL = "https://tile.openstreetmap.org/{z}/{x}/{y}.png";
export const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a> contributors';

/** The build setting VITE_MAP_TILE_URL, a Leaflet URL template, or the standard tiles. */
export function tileUrlTemplate(setting: string | undefined = import.meta.env.VITE_MAP_TILE_URL): string {
  return setting?.trim() || OSM_TILE_URL;
}
