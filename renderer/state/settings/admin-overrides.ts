// The admin colour overrides: the stored declaration list, its style text, and the one style
// element in the document's head that carries it after every other style sheet.
import { ADMIN_DECLS_KEY, type StorageLike } from '../store/persisted-state.js';
import { isRecord } from '../../../bridge/values.js';

export { ADMIN_DECLS_KEY } from '../store/persisted-state.js';

export const ADMIN_STYLE_ID = 'velto-admin-overrides';

interface AdminDecl {
  id?: string;
  selector: string;
  prop: string;
  value: string;
  /** The style sheet declared it important; the override keeps the priority. */
  important?: boolean;
}

/** The stored list, taken unchecked; null when absent, empty, not JSON, not an array, or unreadable. */
export function readStoredAdminDecls(storage: StorageLike | null): AdminDecl[] | null {
  try {
    const text = storage?.getItem(ADMIN_DECLS_KEY);
    if (!text) return null;
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) ? (parsed as AdminDecl[]) : null;
  } catch {
    return null;
  }
}

/** A stored element that is not a record, or lacks a member, still gives a line; it never throws. */
const field = (decl: unknown, name: keyof AdminDecl): string => {
  const value = isRecord(decl) ? decl[name] : undefined;
  if (typeof value === 'string') return value;
  return typeof value === 'number' || typeof value === 'boolean' ? String(value) : '';
};

/** "<selector> { <prop>: <value>; }" per declaration ("!important" kept), joined by line feeds. */
export function declsToCss(decls: readonly AdminDecl[]): string {
  return decls
    .map((decl) => {
      const important = typeof decl === 'object' && decl !== null && decl.important === true ? ' !important' : '';
      return `${field(decl, 'selector')} { ${field(decl, 'prop')}: ${field(decl, 'value')}${important}; }`;
    })
    .join('\n');
}

/** The parts of the document that the overrides touch. */
type AdminStyleDocument = Pick<Document, 'getElementById' | 'createElement' | 'head'>;

/** Replaces the override element's text, creating the element at the end of the head when missing. */
export function applyAdminCss(css: string, doc: AdminStyleDocument): void {
  const existing = doc.getElementById(ADMIN_STYLE_ID);
  if (existing) {
    existing.textContent = css;
    return;
  }
  const style = doc.createElement('style');
  style.id = ADMIN_STYLE_ID;
  style.textContent = css;
  doc.head.appendChild(style);
}

/** Removes the override element: the page's own style sheets alone apply again. */
export function clearAdminCss(doc: Pick<Document, 'getElementById'>): void {
  doc.getElementById(ADMIN_STYLE_ID)?.remove();
}

/** At page start: a stored list, even an empty one, is applied; nothing stored changes nothing. */
export function applyStoredAdminOverrides(storage: StorageLike | null, doc: AdminStyleDocument): void {
  const decls = readStoredAdminDecls(storage);
  if (decls !== null) applyAdminCss(declsToCss(decls), doc);
}
