// The window never opens another window: `window.open` and links that would open one hand the
// address to the host instead, which opens web and mail addresses with the OS.
export function installNewWindowGuard(win: Window, openExternal: (url: string) => void): void {
  const resolve = (url: string | URL | undefined) => {
    try {
      return new URL(String(url ?? ''), win.location.href).toString();
    } catch {
      return null;
    }
  };
  win.open = (url?: string | URL) => {
    const target = resolve(url);
    if (target) openExternal(target);
    return null;
  };
  win.document.addEventListener(
    'click',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!(anchor instanceof HTMLAnchorElement)) return;
      const newWindow = anchor.target === '_blank' || event.shiftKey || event.ctrlKey || event.metaKey;
      if (!newWindow) return;
      event.preventDefault();
      const target = resolve(anchor.href);
      if (target) openExternal(target);
    },
    true,
  );
  // Middle clicks open tabs without a click event.
  win.document.addEventListener(
    'auxclick',
    (event) => {
      const anchor = (event.target as Element | null)?.closest?.('a[href]');
      if (!(anchor instanceof HTMLAnchorElement) || event.button !== 1) return;
      event.preventDefault();
      const target = resolve(anchor.href);
      if (target) openExternal(target);
    },
    true,
  );
}
