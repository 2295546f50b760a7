// Character codes that the reading rules look for.

export const HASH = 0x23;
export const APOSTROPHE = 0x27;
export const DOUBLE_QUOTE = 0x22;
export const BACKSLASH = 0x5c;
export const DOLLAR = 0x24;
export const SPACE = 0x20;
export const OPEN_BRACE = 0x7b;
export const CLOSE_BRACE = 0x7d;
export const LOWER_N = 0x6e;
export const LINE_FEED = 0x0a;
