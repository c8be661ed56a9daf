// One terminal: a widget bound to one of the host's pseudo-terminals. It lives as long as its tab,
// shown or not, so no output is lost; going away never ends the terminal (closing the tab does).
import { useEffect, useRef } from 'react';
import type { VeltoBridge } from '../../../bridge/contract-types.js';
import { getVelto } from '../../velto-global.js';
import { createTerminalWidget, type TerminalWidget } from './terminal-widget.js';

interface TerminalViewProps {
  id: string;
  active: boolean;
}

const sendSize = (bridge: VeltoBridge, id: string, widget: TerminalWidget) =>
  void bridge.pty.resize(id, widget.cols, widget.rows).catch(() => undefined);

/** Fits, and tells the host only a size that the fit produced. */
function refit(bridge: VeltoBridge, id: string, widget: TerminalWidget): void {
  try {
    if (widget.fit()) sendSize(bridge, id, widget);
  } catch {
    // The widget keeps its size.
  }
}

export function TerminalView({ id, active }: TerminalViewProps) {
  const containerRef = useRef<HTMLDivElement>(null);
  const widgetRef = useRef<TerminalWidget | null>(null);

  useEffect(() => {
    const container = containerRef.current;
    const bridge = getVelto();
    if (!container || !bridge) return undefined;
    const widget = createTerminalWidget();
    widgetRef.current = widget;
    widget.open(container);
    // Subscribed before the first size goes out: the host holds the shell's first output (its
    // prompt) until then and releases it as one chunk.
    const unsubscribe = bridge.pty.onData((event) => {
      if (event.id === id) widget.write(event.data);
    });
    try {
      widget.fit();
    } catch {
      // The host is still told the size the widget has.
    }
    sendSize(bridge, id, widget);
    const stopInput = widget.onInput((data) => void bridge.pty.write(id, data).catch(() => undefined));
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => refit(bridge, id, widget));
    observer?.observe(container);
    return () => {
      unsubscribe();
      stopInput();
      observer?.disconnect();
      widgetRef.current = null;
      widget.dispose();
    };
  }, [id]);

  useEffect(() => {
    const widget = widgetRef.current;
    const bridge = getVelto();
    if (!active || !widget || !bridge) return;
    refit(bridge, id, widget);
    try {
      widget.focus();
    } catch {
      // Focus is a courtesy.
    }
  }, [active, id]);

  return <div className={`terminal-view${active ? ' is-active' : ''}`} ref={containerRef} aria-hidden={!active || undefined} />;
}
