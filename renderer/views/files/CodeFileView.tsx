// A file's text as numbered, highlighted rows, with the turn's added lines marked and its removed
// lines shown in place; the first change is scrolled to the middle.
import { useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { firstChangedLine } from '../../state/rightbar/diff-markers.js';
import { FILE_VIEWER_TEXT } from './file-texts.js';
import { highlightedLines } from './highlighted-lines.js';

interface CodeFileViewProps {
  text: string;
  extension: string;
  /**
   * Line numbers in the current text, counted from 1.
   */
  added: ReadonlySet<number>;
  /**
   * Removed lines keyed by the 1-based line they stood before; a key one past the last line holds
   * those removed at the end of the file.
   */
  deletedBefore: ReadonlyMap<number, readonly string[]>;
  /** Rows drawn at most. */
  maxLines?: number;
}

function RemovedRows({ texts, firstChange }: { texts: readonly string[] | undefined; firstChange: boolean }) {
  if (!texts) return null;
  return texts.map((text, index) => (
    <div key={`removed-${index}`} className="code-row code-row-removed" data-first-change={firstChange && index === 0 ? '' : undefined}>
      <span className="code-line-number" aria-hidden="true" />
      {/* Removed text is never highlighted markup: it stays a text node. */}
      <span className="code-line-text">{text || ' '}</span>
    </div>
  ));
}

export function CodeFileView({ text, extension, added, deletedBefore, maxLines }: CodeFileViewProps) {
  const { lines, highlighted, lineCount } = useMemo(() => highlightedLines(text, extension, maxLines), [text, extension, maxLines]);
  const first = useMemo(() => firstChangedLine({ added, deletedBefore }), [added, deletedBefore]);
  const viewRef = useRef<HTMLDivElement>(null);

  // Runs before the browser paints, so the view does not visibly jump. It runs again when the
  // first change moves, as when markers arrive after the text. Without a marked row the scroll
  // position is left alone.
  useLayoutEffect(() => {
    const view = viewRef.current;
    const row = view?.querySelector<HTMLElement>('[data-first-change]');
    if (!view || !row) return;
    // A row 20px high at offset 1000 in a view 400px high gives 1000 - 200 + 10 = 810, which puts
    // the row's middle at the view's middle. Near the top the result would be negative, hence the
    // floor of 0.
    view.scrollTop = Math.max(0, row.offsetTop - view.clientHeight / 2 + row.offsetHeight / 2);
  }, [first, lines]);

  const rows: ReactNode[] = [];
  lines.forEach((html, index) => {
    const number = index + 1;
    const isAdded = added.has(number);
    // When the first changed line is itself added, its own row takes the scroll mark and the
    // removed rows above it do not. Otherwise the first removed row carries it, so the mark is not
    // set twice.
    rows.push(<RemovedRows key={`before-${number}`} texts={deletedBefore.get(number)} firstChange={number === first && !isAdded} />);
    rows.push(
      <div key={number} className={isAdded ? 'code-row code-row-added' : 'code-row'} data-first-change={number === first && isAdded ? '' : undefined}>
        <span className="code-line-number">{number}</span>
        <span className="code-line-text" dangerouslySetInnerHTML={{ __html: html || ' ' }} />
      </div>,
    );
  });
  // Ten lines, all shown, make this 11, the key under which lines removed after the last one are
  // found.
  const end = lines.length + 1;
  const cut = lineCount > lines.length;
  // In a shortened view this key belongs to a real line that is not drawn, so its removed rows
  // would wrongly look like the end of the file.
  if (!cut) rows.push(<RemovedRows key="end" texts={deletedBefore.get(end)} firstChange={first === end} />);

  return (
    <>
      {!highlighted && <p className="code-view-note">{FILE_VIEWER_TEXT.plainLargeFile}</p>}
      {cut && <p className="code-view-note">{FILE_VIEWER_TEXT.linesLeftOut(lines.length, lineCount)}</p>}
      <div className="code-view" ref={viewRef} tabIndex={-1}>
        <div className="code-view-rows hljs">{rows}</div>
      </div>
    </>
  );
}
