// Measures the window, the main page and the pane grid into the layout state. The window width
// follows every resize at once; element sizes settle for 120 ms and ignore sub-pixel jitter.
import { useEffect, type RefObject } from 'react';
import { MEASURE_SETTLE_MS } from '../state/layout/constants.js';
import { shouldCloseSidebarOverlay } from '../state/layout/layout.js';
import { createLayoutMeasurements } from '../state/layout/effects/measurements.js';
import { createWindowMenuActions } from '../state/layout/effects/menus.js';
import type { AppStore } from '../state/store/app.js';

/** Measures at once, then again 120 ms after the last size change; returns the clean-up. */
function observeSize(element: Element, measure: (rect: DOMRectReadOnly) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | null = null;
  measure(element.getBoundingClientRect());
  const observer =
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver(() => {
          if (timer !== null) clearTimeout(timer);
          timer = setTimeout(() => {
            timer = null;
            measure(element.getBoundingClientRect());
          }, MEASURE_SETTLE_MS);
        });
  observer?.observe(element);
  return () => {
    observer?.disconnect();
    if (timer !== null) clearTimeout(timer);
  };
}

export function useWindowWidth(store: AppStore): void {
  useEffect(() => {
    const { windowWidth } = createLayoutMeasurements(store);
    const update = () => windowWidth(window.innerWidth);
    update();
    window.addEventListener('resize', update);
    return () => window.removeEventListener('resize', update);
  }, [store]);
}

export function useMainPageMeasurement(store: AppStore, mainPage: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = mainPage.current;
    if (!element) return undefined;
    const { mainPageSize } = createLayoutMeasurements(store);
    return observeSize(element, ({ width, height }) => mainPageSize(width, height));
  }, [store, mainPage]);
}

/**
 * The pane grid is observed as it stands when the page starts and again whenever the number of
 * terminal tabs changes; while the Configure page replaces the grid nothing is observed.
 */
export function usePaneGridMeasurement(store: AppStore, paneGrid: RefObject<HTMLElement | null>, terminalCount: number): void {
  useEffect(() => {
    const element = paneGrid.current;
    if (!element) return undefined;
    const { paneGridHeight } = createLayoutMeasurements(store);
    return observeSize(element, ({ height }) => paneGridHeight(height));
  }, [store, paneGrid, terminalCount]);
}

export function useSidebarOverlayAutoClose(store: AppStore, isSidebarAutoCollapsed: boolean, isSidebarOverlayOpen: boolean): void {
  useEffect(() => {
    if (shouldCloseSidebarOverlay(isSidebarAutoCollapsed, isSidebarOverlayOpen)) createWindowMenuActions(store).closeSidebarDrawer();
  }, [store, isSidebarAutoCollapsed, isSidebarOverlayOpen]);
}
