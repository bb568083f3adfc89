// Ionic's app element loads these in its first idle moment on every platform: tap activation
// (the press state and ripple), keyboard assist and the focus ring. Imported here they ship in
// the first script, one response instead of five (two small ones they share). The names are
// those of Ionic's own build: after an upgrade the build fails here until they are mended, with
// the list in idle_start_names.ts, which the build configuration keeps as modules with effects.
import "@ionic/core/components/p-BV-zKay-.js";
import "@ionic/core/components/p-D6Ynv7Xh.js";
import "@ionic/core/components/p-BmVRXR1y.js";
