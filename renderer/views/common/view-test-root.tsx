// A React root in the test document for component tests of the views.
import { act, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

export interface ViewTestRoot {
  container: HTMLDivElement;
  render: (element: ReactNode) => void;
  unmount: () => void;
}

export function createViewTestRoot(): ViewTestRoot {
  const container = document.body.appendChild(document.createElement('div'));
  const root: Root = createRoot(container);
  return {
    container,
    render: (element) => act(() => root.render(element)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

export function click(element: Element | null | undefined): void {
  if (!element) throw new Error('Nothing to click');
  act(() => {
    element.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** The button whose accessible name (label, else text) is exactly `name`. */
export function buttonNamed(container: ParentNode, name: string): HTMLButtonElement | null {
  const buttons = [...container.querySelectorAll('button')];
  return buttons.find((button) => (button.getAttribute('aria-label') ?? button.textContent?.trim()) === name) ?? null;
}

/** Visible texts of the elements matching `selector`, trimmed. */
export function textsOf(container: ParentNode, selector: string): string[] {
  return [...container.querySelectorAll(selector)].map((element) => element.textContent?.trim() ?? '');
}
