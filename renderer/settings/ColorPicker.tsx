// The page's own colour picker (saturation/value square, hue and alpha bars, hexadecimal and percent
// fields) and the two rows of the Interface tab: a colour pill that opens it, and a font field.
import { useRef, useState, type PointerEvent } from 'react';
import { createPortal } from 'react-dom';
import { clamp01, hsvToRgb, opaqueHex, parseColor, pickerPlacement, rgbToHsv, rgbaToHex, swatchTextColor, typedHex, PICKER_W } from '../state/settings/color.js';
import { INTERFACE_TEXT } from './interface-texts.js';

/**
 * Edges of the control that opened the picker, as getBoundingClientRect gives them: relative to
 * the viewport, measured once on opening.
 */
interface Anchor {
  top: number;
  right: number;
  bottom: number;
}

interface ColorPickerProps {
  value: string;
  /**
   * Called with hexadecimal text on each change, including each step of a drag, not just when the
   * picker closes.
   */
  onChange: (text: string) => void;
  onClose: () => void;
  anchor: Anchor;
}

/** Pointer handling shared by the square and the bars: a press captures, a move with the primary button drags. */
function dragHandlers(onPoint: (x: number, y: number, box: DOMRect) => void) {
  // The box is measured on each event and taken from currentTarget, the element with the handlers.
  // Using the target instead would measure the thumb whenever the press lands on it.
  const point = (event: PointerEvent<HTMLDivElement>) => onPoint(event.clientX, event.clientY, event.currentTarget.getBoundingClientRect());
  return {
    onPointerDown: (event: PointerEvent<HTMLDivElement>) => {
      // Capture keeps the moves coming after the pointer has left the element; the callers clamp
      // the result, so dragging past an edge stays at that edge.
      event.currentTarget.setPointerCapture?.(event.pointerId);
      point(event);
    },
    onPointerMove: (event: PointerEvent<HTMLDivElement>) => {
      // A hover has buttons 0 and a press of the left and right buttons together has 3; neither
      // moves the colour.
      if (event.buttons === 1) point(event);
    },
  };
}

/**
 * Works on hue, saturation and value instead of on the text it is given. At value 0 the colour is
 * black whatever the hue, so rebuilding the state from the hexadecimal text would lose the hue and
 * saturation while dragging.
 */
export function ColorPicker({ value, onChange, onClose, anchor }: ColorPickerProps) {
  // Set once from the colour the picker opened with; later changes from outside do not reset it.
  const [state, setState] = useState(() => {
    const parsed = parseColor(value);
    return { ...rgbToHsv(parsed.r, parsed.g, parsed.b), a: parsed.a };
  });
  // What is being typed into the hexadecimal field, kept while it has the focus.
  const [typing, setTyping] = useState<string | null>(null);
  // The one way a colour changes: own state first, then the text for the owner. Callers pass a
  // complete state with one or two parts replaced. A press a quarter in from the left and top of
  // the square gives s 0.25 and v 0.75; the middle of the hue bar gives 180; an emptied percent
  // field counts as 0.
  const update = (next: typeof state) => {
    setState(next);
    onChange(rgbaToHex({ ...hsvToRgb(next.h, next.s, next.v), a: next.a }));
  };
  const rgb = hsvToRgb(state.h, state.s, state.v);
  // Alpha is set to 1 here, so the hexadecimal field and the thumb show the colour without its
  // opacity, which has its own bar and field.
  const shown = opaqueHex(rgbaToHex({ ...rgb, a: 1 }));
  // The hue at full saturation and value, used as the right-hand end of the square's gradient. It
  // depends on the hue alone, so dragging inside the square leaves the background unchanged.
  const pure = rgbaToHex({ ...hsvToRgb(state.h, 1, 1), a: 1 });
  const { left, top } = pickerPlacement(anchor, { width: window.innerWidth, height: window.innerHeight });
  return createPortal(
    <div className="color-picker-layer">
      <div className="color-picker-backdrop" onMouseDown={onClose} />
      <div
        className="color-picker"
        role="dialog"
        aria-label={INTERFACE_TEXT.colorPicker}
        style={{ left, top, width: PICKER_W }}
        onMouseDown={(event) => event.stopPropagation()}
      >
        <div
          className="color-picker-square"
          style={{ background: `linear-gradient(transparent, #000), linear-gradient(90deg, #fff, ${pure})` }}
          {...dragHandlers((x, y, box) => update({ ...state, s: clamp01((x - box.left) / box.width), v: 1 - clamp01((y - box.top) / box.height) }))}
        >
          <span className="color-picker-thumb" style={{ left: `${state.s * 100}%`, top: `${(1 - state.v) * 100}%`, background: shown }} />
        </div>
        <div className="color-picker-hue" {...dragHandlers((x, _y, box) => update({ ...state, h: clamp01((x - box.left) / box.width) * 360 }))}>
          <span className="color-picker-bar-thumb" style={{ left: `${(state.h / 360) * 100}%` }} />
        </div>
        <div className="color-picker-alpha" {...dragHandlers((x, _y, box) => update({ ...state, a: clamp01((x - box.left) / box.width) }))}>
          <span className="color-picker-alpha-fill" style={{ background: `linear-gradient(90deg, transparent, ${shown})` }} />
          <span className="color-picker-bar-thumb" style={{ left: `${state.a * 100}%` }} />
        </div>
        <div className="color-picker-fields">
          <input
            className="color-picker-hex"
            aria-label={INTERFACE_TEXT.hexColor}
            spellCheck={false}
            value={typing ?? shown}
            onFocus={() => setTyping(shown)}
            onBlur={() => setTyping(null)}
            onChange={(event) => {
              const text = event.currentTarget.value;
              // The typed text is kept as it is, even when it is no colour yet; without this the
              // field would jump back to the last valid colour on each keystroke. On blur the
              // field shows the current colour again.
              setTyping(text);
              const digits = typedHex(text);
              // Null means the text does not give a colour yet, so the colour and the owner's
              // value stay as they were.
              if (digits === null) return;
              const parsed = parseColor(digits);
              // The opacity comes from the state and not from the typed digits, so entering a
              // colour leaves the alpha bar where it is.
              update({ ...rgbToHsv(parsed.r, parsed.g, parsed.b), a: state.a });
            }}
          />
          <label className="color-picker-percent">
            <input
              type="number"
              min={0}
              max={100}
              aria-label={INTERFACE_TEXT.opacity}
              value={Math.round(state.a * 100)}
              onChange={(event) => update({ ...state, a: clamp01(Number(event.currentTarget.value || 0) / 100) })}
            />
            %
          </label>
        </div>
      </div>
    </div>,
    document.body,
  );
}

/**
 * Like the admin chip, the pill toggles the picker and holds its anchor. The value belongs to the
 * owner: the pill changes when the owner passes the new text back.
 */
export function ColorRow({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  const pill = useRef<HTMLButtonElement>(null);
  const [anchor, setAnchor] = useState<Anchor | null>(null);
  // Used for the text and for the one-pixel ring inside the pill, so both follow the colour shown.
  const text = swatchTextColor(value);
  return (
    <div className="settings-row color-row">
      <span className="settings-row-label">{label}</span>
      <button
        ref={pill}
        type="button"
        className="color-row-pill"
        // The name holds the colour it shows, so a voice command naming the visible text finds it.
        aria-label={`${label} colour ${opaqueHex(value)}`}
        style={{ color: text, boxShadow: `inset 0 0 0 1px ${text}` }}
        onClick={() => {
          if (anchor) return setAnchor(null);
          const box = pill.current?.getBoundingClientRect();
          if (box) setAnchor({ top: box.top, right: box.right, bottom: box.bottom });
        }}
      >
        <span className="color-row-fill" style={{ background: value }} />
        <span className="color-row-text">{opaqueHex(value)}</span>
      </button>
      {anchor ? <ColorPicker value={value} onChange={onChange} onClose={() => setAnchor(null)} anchor={anchor} /> : null}
    </div>
  );
}

/**
 * Passes on the raw text at each keystroke without checking it. The label element wraps the input,
 * which gives the field its accessible name.
 */
export function FontRow({ label, value, onChange }: { label: string; value: string; onChange: (text: string) => void }) {
  return (
    <label className="settings-row font-row">
      <span className="settings-row-label">{label}</span>
      <input type="text" spellCheck={false} value={value} onChange={(event) => onChange(event.currentTarget.value)} />
    </label>
  );
}
