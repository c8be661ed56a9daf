// The pin has a 1,024-unit frame of its own: a leaning push pin, needle to the lower left.
export const PIN_GLYPH_OUTER =
  'M704 93L931 320L931 376L851 376L682 546L693 738L648 784L461 597L266 792L207 817L232 758L427 563L240 376L286 331L478 342L648 173L648 93Z';

/** Wound against the outline and inside the head and body, so appending it leaves only the outline. */
export const PIN_GLYPH_INNER = 'M690 232L506 416L362 402L622 662L608 518L792 334L849 334L690 175Z';

export function PinIcon({ filled = false }: { filled?: boolean }) {
  return (
    <svg className="ui-icon ui-icon-solid" viewBox="0 0 1024 1024" aria-hidden="true">
      <path fillRule="evenodd" d={filled ? PIN_GLYPH_OUTER : `${PIN_GLYPH_OUTER} ${PIN_GLYPH_INNER}`} />
    </svg>
  );
}
