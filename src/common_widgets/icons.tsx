/** An icon's SVG markup, a file of `icons/`: the build's own files, never outside input. */
export type IconSvg = string;

/** Each icon's markup sized to its box and drawn in the current text colour, made once. */
const sized = new Map<string, string>();

function sizedMarkup(svg: IconSvg): string {
  let markup = sized.get(svg);
  if (markup === undefined) {
    markup = svg.replace(
      /<svg ([^>]*?)width="48" height="48"/,
      '<svg $1width="100%" height="100%" fill="currentColor" aria-hidden="true" focusable="false"',
    );
    sized.set(svg, markup);
  }
  return markup;
}

/** A Material Symbols icon, drawn in the current text colour. */
export function Icon({ svg, size = 24, color }: { svg: IconSvg; size?: number; color?: string }) {
  return (
    <span
      className="orvo-icon"
      aria-hidden="true"
      style={{ width: size, height: size, color }}
      // The markup is one of the icon files copied into the repository, never outside input.
      dangerouslySetInnerHTML={{ __html: sizedMarkup(svg) }}
    />
  );
}
