// Mutable cells that keep what is not state across redraws without causing one: elements, timers,
// handles of work in flight and the baselines they compare with. Only the owners named with each
// cell write it. State is never copied here: long-lived callbacks read the store's snapshot.
import type { ApiKeyValues, LocalSettingsValues } from '../settings/provider-account-form.js';
import { EMPTY_API_KEY_VALUES, EMPTY_LOCAL_SETTINGS_VALUES } from '../settings/provider-account-form.js';
import type { MaskOverlay } from '../attachments/mask-overlay.js';
import type { ComposerKey, VoiceCaptureHandle } from './records.js';

interface Ref<T> {
  current: T;
}

type TimerHandle = ReturnType<typeof setTimeout>;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** A transcript's scroll position, or that its reader was at the bottom. */
export interface ReadingPlace {
  atBottom: boolean;
  scrollTop: number;
}

export interface AppRefs {
  /** The provider keys as last read or saved; the baseline of the account form. Never logged. */
  lastLoadedApiKeyValues: Ref<ApiKeyValues>;
  lastLoadedLocalSettings: Ref<LocalSettingsValues>;
  accountSettingsSavedTimer: Ref<TimerHandle | null>;
  transcriberRef: Ref<VoiceCaptureHandle | null>;
  /** The image edit's painted mask, encoded when the send asks for it. */
  queueOverlayRef: Ref<MaskOverlay | null>;
  mainContentRef: Ref<HTMLElement | null>;
  queuedBubbleElsRef: Ref<Map<string, HTMLElement>>;
  queuedBubbleRectsRef: Ref<Map<string, Rect>>;
  fileInputRef: Ref<HTMLInputElement | null>;
  composerTextareaRef: Ref<HTMLTextAreaElement | null>;
  mainPageRef: Ref<HTMLElement | null>;
  paneRefs: Ref<(HTMLElement | null)[]>;
  chatScrollRefs: Ref<Map<string, HTMLElement>>;
  /** Where the reader of each session's transcript was, so that a transcript drawn again keeps it. */
  chatReadingPlacesRef: Ref<Map<string, ReadingPlace>>;
  /** Only during the 700 ms after the right bar opens or closes; null otherwise. */
  rightBarScrollPositionsRef: Ref<Map<string, number> | null>;
  rightBarScrollElementsRef: Ref<Map<string, HTMLElement> | null>;
  rightBarScrollPreservationTimerRef: Ref<TimerHandle | null>;
  sessionsPendingInitialBottomScrollRef: Ref<Set<string>>;
  composerExitTimerRef: Ref<TimerHandle | null>;
  composerKeyRef: Ref<ComposerKey | null>;
  sessionsRefreshGenerationRef: Ref<number>;
}

const ref = <T>(current: T): Ref<T> => ({ current });

export function createAppRefs(): AppRefs {
  return {
    lastLoadedApiKeyValues: ref({ ...EMPTY_API_KEY_VALUES }),
    lastLoadedLocalSettings: ref({ ...EMPTY_LOCAL_SETTINGS_VALUES }),
    accountSettingsSavedTimer: ref(null),
    transcriberRef: ref(null),
      queueOverlayRef: ref(null),
    mainContentRef: ref(null),
                    queuedBubbleElsRef: ref(new Map<string, HTMLElement>()),
    queuedBubbleRectsRef: ref(new Map<string, Rect>()),
    fileInputRef: ref(null),
    composerTextareaRef: ref(null),
    mainPageRef: ref(null),
    paneRefs: ref([]),
    chatScrollRefs: ref(new Map<string, HTMLElement>()),
    chatReadingPlacesRef: ref(new Map<string, ReadingPlace>()),
    rightBarScrollPositionsRef: ref(null),
    rightBarScrollElementsRef: ref(null),
    rightBarScrollPreservationTimerRef: ref(null),
    sessionsPendingInitialBottomScrollRef: ref(new Set<string>()),
    composerExitTimerRef: ref(null),
    composerKeyRef: ref(null),
    sessionsRefreshGenerationRef: ref(0),
        };
}
