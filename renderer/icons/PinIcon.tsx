// The pin has a 1,024-unit frame of its own: a leaning push pin, needle to the lower left.
export const PIN_GLYPH_OUTER =
  'M959 303L959 371L857 472L778 461L676 563L682 772L591 863L396 668L255 809L184 840L215 769L356 628L161 433L252 342L461 348L563 246L552 167L653 65L721 65Z';

/** Wound against the outline and inside the head and body, so appending it leaves only the outline. */
export const PIN_GLYPH_INNER =
  'M690 141L685 141L632 194L644 273L492 425L282 419L269 433L591 755L605 742L599 532L751 380L830 392L883 339L883 334Z';

export function PinIcon({ filled = false }: { filled?: boolean }) {
  return (
    <svg className="ui-icon ui-icon-solid" viewBox="0 0 1024 1024" aria-hidden="true">
      <path fillRule="evenodd" d={filled ? PIN_GLYPH_OUTER : `${PIN_GLYPH_OUTER} ${PIN_GLYPH_INNER}`} />
    </svg>
  );
}
