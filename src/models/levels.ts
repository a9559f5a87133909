// The range of an item's learning level, shared by the learning rule, the ranks and the sync's checks.

/** A learning level: -1 ignored, 0 new, up to 15 known. */
export const LEVEL_IGNORED = -1;
export const LEVEL_KNOWN = 15;
