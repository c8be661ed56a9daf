// What the window and element measurements put into the layout state.
import { nextMeasuredSize } from '../layout.js';
import type { AppStore } from '../../store/app.js';

export interface LayoutMeasurements {
  windowWidth: (width: number) => void;
  /** Sub-pixel changes keep the stored size. */
  mainPageSize: (width: number, height: number) => void;
  paneGridHeight: (height: number) => void;
}

/**
 * The setters get updater functions for the element sizes, so each new measurement is weighed
 * against the size stored at that moment; the window width is written as it comes, without that
 * comparison.
 */
export function createLayoutMeasurements(store: Pick<AppStore, 'setters' | 'batch'>): LayoutMeasurements {
  const { setters } = store;
  return {
    windowWidth: (width) => setters.setAppWindowWidth(width),
    mainPageSize(width, height) {
      // Width and height come from one measurement, so they go into the store as one batch.
      store.batch(() => {
        setters.setMainPageWidth((stored) => nextMeasuredSize(stored, width));
        setters.setMainPageHeight((stored) => nextMeasuredSize(stored, height));
      });
    },
    paneGridHeight: (height) => setters.setMainContentHeight((stored) => nextMeasuredSize(stored, height)),
  };
}
