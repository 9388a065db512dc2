/**
 * A player's home position at full precision is theirs alone: it is kept in
 * `homePositions/{uid}` (`lastLatitude`, `lastLongitude`, `updatedAt`), which only its owner and
 * the backend's functions read, while the profile carries the city that others see.
 */
export const HOME_POSITIONS = "homePositions";
