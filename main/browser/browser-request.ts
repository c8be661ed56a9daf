// Reading a `browser/<action>` request of the backend.
import { DEFAULT_SESSION } from './browser-texts.js';
import { isRecord } from '../../bridge/values.js';

const BROWSER_ACTIONS = [
  'navigate',
  'snapshot',
  'vision',
  'get_images',
  'console',
  'dialog',
  'back',
  'click',
  'type',
  'scroll',
  'press',
] as const;
type BrowserAction = (typeof BROWSER_ACTIONS)[number];

/** The actions that work on a session's page, which navigate alone creates. */
export type PageAction = Exclude<BrowserAction, 'navigate'>;

export function isPageAction(name: string): name is PageAction {
  return name !== 'navigate' && (BROWSER_ACTIONS as readonly string[]).includes(name);
}

export type BrowserParams = Record<string, unknown>;

interface BrowserRequest {
  /** The method without its "browser/" prefix; may name no action we know. */
  action: string;
  session: string;
  params: BrowserParams;
}

export function readBrowserRequest(method: string, params: unknown): BrowserRequest {
  const record: BrowserParams = isRecord(params) ? params : {};
  const session = typeof record.session === 'string' && record.session !== '' ? record.session : DEFAULT_SESSION;
  return { action: method.replace(/^browser\//, ''), session, params: record };
}

/** A parameter as text: scalars are written out, anything else counts as missing. */
export function textParam(params: BrowserParams, name: string): string {
  const value = params[name];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return '';
}
