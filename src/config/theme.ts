import { CustomColors } from "./custom_style";

/** The scheme generated from the seed when the client was built. */
declare const __THEME_SCHEME__: Record<string, string>;

/** Applies the light Material 3 scheme as CSS variables, for Ionic and the app's own components. */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const scheme = __THEME_SCHEME__;
  for (const [name, color] of Object.entries(scheme))
    root.style.setProperty(`--md-sys-color-${name}`, color);
  root.style.setProperty("--ion-color-primary", scheme.primary);
  root.style.setProperty("--ion-color-primary-contrast", scheme["on-primary"]);
  root.style.setProperty("--ion-background-color", scheme.surface);
  root.style.setProperty("--ion-text-color", scheme["on-surface"]);
  root.style.setProperty("--orvo-brand", CustomColors.customConstrantColor);
}
