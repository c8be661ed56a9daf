// The root component: the page store, the window measurements and the frame with its regions.
import { useMemo, useState } from 'react';
import { AppFrame } from './shell/frame/AppFrame.js';
import { createFrameActions, frameView } from './shell/frame/frame-state.js';
import { createWindowOperations } from './shell/frame/window-operations.js';
import {
  useMainPageMeasurement,
  usePaneGridMeasurement,
  useSidebarOverlayAutoClose,
  useWindowWidth,
} from './state-hooks/use-layout-measurement.js';
import { createPageStore, useAppState, useDerivedState } from './use-app-state.js';

export function App() {
  const [store] = useState(createPageStore);
  const state = useAppState(store);
  const derived = useDerivedState(store);
  const windowOps = useMemo(() => createWindowOperations(store, window), [store]);
  const actions = useMemo(() => createFrameActions(store, windowOps), [store, windowOps]);

  useWindowWidth(store);
  useMainPageMeasurement(store, store.refs.mainPageRef);
  usePaneGridMeasurement(store, store.refs.mainContentRef, state.terminals.length);
  useSidebarOverlayAutoClose(store, derived.isSidebarAutoCollapsed, state.isSidebarOverlayOpen);

  return (
    <AppFrame
      view={frameView(state, derived, store.isDesktopHost)}
      actions={actions}
      slots={{}}
      elementRefs={{ mainPage: store.refs.mainPageRef, mainContent: store.refs.mainContentRef }}
    />
  );
}
