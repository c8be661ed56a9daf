// What the agent reads of a page: its address, title, text, links and images, collected by one
// script inside the page and cut to the reply's limits here.
import {
  CONSOLE_IN_SNAPSHOT,
  IMAGES_IN_SNAPSHOT,
  LINKS_IN_SNAPSHOT,
  LINKS_KEEP,
  LINK_TEXT_LIMIT,
  TEXT_LIMIT,
} from './browser-texts.js';
import { isRecord } from '../../bridge/values.js';

export interface LinkRecord {
  url: string;
  text: string;
}

interface ImageRecord {
  url: string;
  alt: string;
}

export interface BrowserPageSnapshot {
  url: string | null;
  title: string | null;
  text: string;
  links: LinkRecord[];
  images: ImageRecord[];
  console: string[];
}

interface PageExtraction {
  url: string;
  title: string;
  text: string;
  links: LinkRecord[];
  images: ImageRecord[];
}

// A source text, not a function: the host is compiled without the page's DOM types. The text is
// cut inside the page too, so a huge page never crosses the wire whole.
export const EXTRACTION_SCRIPT = `(() => {
  const body = document.body;
  const links = Array.from(document.querySelectorAll('a[href]')).slice(0, ${LINKS_KEEP}).map((a) => ({
    url: a.href,
    text: String(a.innerText || a.textContent || '').trim().slice(0, ${LINK_TEXT_LIMIT}),
  }));
  const images = Array.from(document.querySelectorAll('img[src]')).slice(0, ${LINKS_KEEP}).map((img) => ({
    url: img.src,
    alt: img.getAttribute('alt') || '',
  }));
  return {
    url: location.href,
    title: document.title,
    text: body ? String(body.innerText || '').slice(0, ${TEXT_LIMIT}) : '',
    links,
    images,
  };
})()`;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

function records<T>(value: unknown, build: (item: Record<string, unknown>) => T): T[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isRecord).map(build);
}

/** The script's result read defensively: a page can replace the globals the script relies on. */
export function readExtraction(raw: unknown): PageExtraction {
  const value = isRecord(raw) ? raw : {};
  return {
    url: text(value.url),
    title: text(value.title),
    text: text(value.text).slice(0, TEXT_LIMIT),
    links: records(value.links, (l) => ({ url: text(l.url), text: text(l.text).slice(0, LINK_TEXT_LIMIT) })).slice(0, LINKS_KEEP),
    images: records(value.images, (i) => ({ url: text(i.url), alt: text(i.alt) })),
  };
}

export function buildSnapshot(extraction: PageExtraction, consoleLines: readonly string[]): BrowserPageSnapshot {
  return {
    url: extraction.url || null,
    title: extraction.title || null,
    text: extraction.text,
    links: extraction.links.slice(0, LINKS_IN_SNAPSHOT),
    images: extraction.images.slice(0, IMAGES_IN_SNAPSHOT),
    console: consoleLines.slice(-CONSOLE_IN_SNAPSHOT),
  };
}
