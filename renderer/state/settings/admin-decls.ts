// The admin inspector's list: every colour declaration of the page's top-level style rules, the
// user's changes laid over it, and which declaration a clicked element comes from. Only changed
// declarations are stored and applied, so later style-sheet changes and @media rules are never
// overridden by stale copies of values nobody edited.

export const ADMIN_COLOR_PROPS = ['color', 'background', 'background-color', 'border-color', 'outline-color', 'fill', 'stroke', 'box-shadow', 'caret-color'] as const;

export interface CollectedDecl {
  id: string;
  selector: string;
  prop: string;
  value: string;
  /** The style sheet's own value and priority, against which a change is told apart. */
  original: string;
  important: boolean;
}

/** What a style sheet offers the collection; the browser's CSSOM fits it. */
export interface StyleSheetLike {
  readonly cssRules: ArrayLike<object>;
}

interface StyleRuleLike {
  readonly selectorText: string;
  readonly style: { getPropertyValue(prop: string): string; getPropertyPriority(prop: string): string };
}

// A style rule has a selector and declarations of its own; media and other group rules do not.
const isStyleRule = (rule: object | undefined): rule is StyleRuleLike =>
  rule !== undefined && typeof (rule as Partial<StyleRuleLike>).selectorText === 'string' && typeof (rule as Partial<StyleRuleLike>).style === 'object';

/** True for "#" and 3 to 8 hexadecimal digits, 5 and 7 included; #RGBA reads as it does in the picker. */
export const isHexColor = (value: unknown): boolean => typeof value === 'string' && /^#[0-9a-f]{3,8}$/i.test(value.trim());

/** Declarations in collection order, "d0", "d1", …; sheets that cannot be read and group rules are skipped. */
export function collectColorDecls(sheets: Iterable<StyleSheetLike>): CollectedDecl[] {
  const decls: CollectedDecl[] = [];
  for (const sheet of sheets) {
    let rules: StyleSheetLike['cssRules'] | null;
    try {
      rules = sheet.cssRules;
    } catch {
      continue;
    }
    if (!rules) continue;
    for (let i = 0; i < rules.length; i += 1) {
      const rule = rules[i];
      if (!isStyleRule(rule)) continue;
      for (const prop of ADMIN_COLOR_PROPS) {
        const value = rule.style.getPropertyValue(prop).trim();
        if (!value) continue;
        const important = rule.style.getPropertyPriority(prop) === 'important';
        decls.push({ id: `d${decls.length}`, selector: rule.selectorText, prop, value, original: value, important });
      }
    }
  }
  return decls;
}

/** A change as it is stored: where it applies and what it sets. */
export interface StoredChange {
  selector: string;
  prop: string;
  value: string;
  important?: boolean;
}

const keyOf = (decl: { selector: string; prop: string }) => `${decl.selector}\u0000${decl.prop}`;

/** The collection with stored changes laid over it, matched by selector and property. */
export function withStoredChanges(collected: readonly CollectedDecl[], stored: readonly unknown[] | null): CollectedDecl[] {
  const changes = new Map<string, string>();
  for (const entry of stored ?? []) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { selector, prop, value } = entry as Partial<StoredChange>;
    if (typeof selector === 'string' && typeof prop === 'string' && typeof value === 'string') changes.set(keyOf({ selector, prop }), value);
  }
  return collected.map((decl) => {
    const value = changes.get(keyOf(decl));
    return value === undefined ? decl : { ...decl, value };
  });
}

/** Only the declarations whose value differs from the style sheet's, each keeping its priority. */
export function changedDecls(decls: readonly CollectedDecl[]): StoredChange[] {
  return decls
    .filter((decl) => decl.value.trim() !== decl.original)
    .map((decl) => (decl.important ? { selector: decl.selector, prop: decl.prop, value: decl.value, important: true } : { selector: decl.selector, prop: decl.prop, value: decl.value }));
}

/** The declaration a click on `element` comes from: the longest matching selector, the earlier of equals. */
export function pickDecl(decls: readonly CollectedDecl[], matches: (selector: string) => boolean): CollectedDecl | null {
  let best: CollectedDecl | null = null;
  for (const decl of decls) {
    let hit: boolean;
    try {
      hit = matches(decl.selector);
    } catch {
      continue;
    }
    if (hit && (!best || decl.selector.length > best.selector.length)) best = decl;
  }
  return best;
}

/** The panel's header kept inside the window while it is dragged. */
export function clampPanelPosition(x: number, y: number, panel: { width: number; header: number }, windowSize: { width: number; height: number }) {
  return {
    x: Math.min(Math.max(x, 0), Math.max(0, windowSize.width - panel.width)),
    y: Math.min(Math.max(y, 0), Math.max(0, windowSize.height - panel.header)),
  };
}
