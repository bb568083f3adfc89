/**
 * The files of Ionic's own build that its app element loads in its first idle moment (tap
 * activation, keyboard assist, the focus ring). `idle_start.ts` imports each of them; the build
 * keeps exactly these as modules with effects. After an Ionic upgrade both lists are mended
 * together: a suite checks that they agree.
 */
export const IONIC_IDLE_START_FILES = ["p-BV-zKay-.js", "p-D6Ynv7Xh.js", "p-BmVRXR1y.js"] as const;
