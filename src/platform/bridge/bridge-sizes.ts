const MiB = 1024 * 1024;

/*
 * Sizes, from the largest real input: a subscription of 100,000 servers with links of ~300
 * characters is an answer of ~31 MB, stored as a text of the same size. Every cap sits well above
 * that and exists only to protect memory.
 */

/** Frames larger than this close the connection; the app never sends one. */
export const MAX_FRAME_BYTES = 96 * MiB;
/** The HTTP relay's cap on a decoded body: its base64 form and the envelope fit in one frame. */
export const MAX_HTTP_BODY_BYTES = Math.floor(((MAX_FRAME_BYTES - 64 * 1024) * 3) / 4);
/**
 * The preference file's cap, as JSON bytes. A value JSON-encodes the same in the file and in a
 * frame, so whatever the file holds also fits the frame that loads it.
 */
export const MAX_PREFERENCES_FILE_BYTES = 80 * MiB;
export const MAX_PREFERENCE_KEYS = 100_000;
/** Names and short texts on the bridge: keys, codes, versions. */
export const MAX_KEY = 256;
/** Addresses (subscription links, app links, pages to open). */
export const MAX_URL = 64 * 1024;
/**
 * Lists are bounded by the frame that carries them (every item takes at least two bytes); a
 * tighter count would reject data a frame can hold.
 */
export const MAX_FRAME_ITEMS = MAX_FRAME_BYTES / 2;
