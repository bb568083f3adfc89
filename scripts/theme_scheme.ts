import { Hct, SchemeTonalSpot, hexFromArgb } from "@material/material-color-utilities";

/** The seed of the colour scheme, ARGB: the brand red. */
const SEED_COLOR = 0xffc4251c;

/** The light Material 3 tonal-spot scheme of the seed, as CSS colours; computed at build time. */
export function tonalSpotScheme(): Record<string, string> {
  const scheme = new SchemeTonalSpot(Hct.fromInt(SEED_COLOR), false, 0);
  const roles: Record<string, number> = {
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
  return Object.fromEntries(Object.entries(roles).map(([name, argb]) => [name, hexFromArgb(argb)]));
}
