/**
 * The longest texts and lists users write into documents and the realtime tree. The rules of
 * both builds refuse more, so no document another user reads is huge; each is far above what
 * the app's own forms write.
 */

/** A bio: its field takes 500 characters. */
export const MAX_BIO_CHARS = 500;
/** A user-made group's name: its field takes 50 characters. */
export const MAX_GROUP_NAME_CHARS = 50;
/** A person's name: a display name, a host's, a sender's, a reporter's. */
export const MAX_NAME_CHARS = 200;
/** A match's description, and a feedback text. */
export const MAX_DESCRIPTION_CHARS = 2000;
/** A match's venue, a court's name, address or city. */
export const MAX_VENUE_CHARS = 300;
/** A photo's address. */
export const MAX_URL_CHARS = 1024;
/** A user id, a document id named in a field, a push token. */
export const MAX_ID_CHARS = 256;
/** An e-mail address, as sign-up takes it. */
export const MAX_EMAIL_CHARS = 1000;
/** A word of a small set or a short entry: a level, a status, a gender, a phone number, a city. */
export const MAX_SHORT_CHARS = 100;
/** A chat message. */
export const MAX_MESSAGE_CHARS = 5000;

/** Play areas and clubs, as their pickers allow. */
export const MAX_PLAY_CITIES = 3;
export const MAX_CLUBS = 5;
/** Alert courts: at most the courts there are, the built-in ones and some. */
export const MAX_ALERT_COURTS = 400;
export const MAX_BLOCKED_USERS = 1000;
/** Players, requests, invitations and the wait-list of one match, each. */
export const MAX_MATCH_LIST = 100;
/** Members of a user-made group. */
export const MAX_GROUP_MEMBERS = 200;
