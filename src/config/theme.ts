import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";
import { CustomColors, SEED_COLOR } from "./custom_style";

/**
 * Applies the light Material 3 tonal-spot scheme generated from the seed as CSS variables, for
 * Ionic's colours and the app's own components.
 */
export function applyTheme(root: HTMLElement = document.documentElement): void {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const colors: Record<string, number> = {
    primary: scheme.primary,
    "on-primary": scheme.onPrimary,
    "primary-container": scheme.primaryContainer,
    "on-primary-container": scheme.onPrimaryContainer,
    secondary: scheme.secondary,
    surface: scheme.surface,
    "on-surface": scheme.onSurface,
    "on-surface-variant": scheme.onSurfaceVariant,
    "surface-container": scheme.surfaceContainer,
    "surface-container-high": scheme.surfaceContainerHigh,
    outline: scheme.outline,
    "outline-variant": scheme.outlineVariant,
    error: scheme.error,
  };
  for (const [name, argb] of Object.entries(colors)) {
    root.style.setProperty(`--md-sys-color-${name}`, hexFromArgb(argb));
  }
  root.style.setProperty("--ion-color-primary", hexFromArgb(scheme.primary));
  root.style.setProperty("--ion-color-primary-contrast", hexFromArgb(scheme.onPrimary));
  root.style.setProperty("--ion-background-color", hexFromArgb(scheme.surface));
  root.style.setProperty("--ion-text-color", hexFromArgb(scheme.onSurface));
  root.style.setProperty("--orvo-brand", CustomColors.customConstrantColor);
}
