/** The named colours that screens use besides the theme. */
export const CustomColors = {
  /** The brand red: footer strip, drawer header, "Finalizar Lote" and other brand surfaces. */
  customConstrantColor: "#C4251C",
  /** Material red 600: the text of destructive menu entries. */
  red600: "#E53935",
} as const;

/** Colours that carry meaning across screens. */
export const ActionColors = {
  add: "#4CAF50",
  edit: "#2196F3",
  delete: "#F44336",
  spinner: "#A02921",
} as const;
