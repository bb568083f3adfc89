/** An icon's SVG markup, a file of `icons/`: the build's own files, never outside input. */
export type IconSvg = string;

/** A Material Symbols icon, drawn in the current text colour (`.orvo-icon > svg` sizes it). */
export function Icon({ svg, size = 24, color }: { svg: IconSvg; size?: number; color?: string }) {
  return (
    <span
      className="orvo-icon"
      aria-hidden="true"
      style={{ width: size, height: size, color }}
      // The markup is one of the icon files copied into the repository, never outside input.
      dangerouslySetInnerHTML={{ __html: svg }}
    />
  );
}
