// Mutable cells that keep a value across redraws without causing one. Only the owners named with
// each cell write it; long-lived callbacks (the chat-event subscription, sends that span many
// redraws) read current state through them.
import type { ApiKeyValues, LocalSettingsValues } from '../settings/provider-account-form.js';
import { EMPTY_API_KEY_VALUES, EMPTY_LOCAL_SETTINGS_VALUES } from '../settings/provider-account-form.js';
import type { MaskOverlay } from '../attachments/mask-overlay.js';
import type { ComposerKey, QueuedPrompt, VoiceCaptureHandle } from './records.js';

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
  /** Changed together with `sendingSessions`, so callbacks see a change before the redraw. */
  sendingSessionsRef: Ref<ReadonlySet<string>>;
  /** The image edit's painted mask, encoded when the send asks for it. */
  queueOverlayRef: Ref<MaskOverlay | null>;
  mainContentRef: Ref<HTMLElement | null>;
  latestFailedTurnIdsRef: Ref<Record<string, string>>;
  queuedPromptsRef: Ref<Record<string, QueuedPrompt[]>>;
  sendTokenCounterRef: Ref<number>;
  activeSendTokenBySessionRef: Ref<Record<string, number>>;
  stoppedSendTokensRef: Ref<Set<number>>;
  activeTurnsBySessionRef: Ref<Record<string, Set<string>>>;
  stoppedTurnIdsRef: Ref<Set<string>>;
  makeupAttemptedRef: Ref<Record<string, true>>;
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
  reconcileOrphanedFinalRef: Ref<(sessionId: string) => void>;
  settleSeededTurnRef: Ref<(sessionId: string, turnId: string, failed: boolean) => void>;
  /** Starts the head of an idle session's queue (the turn engine's). */
  resumeQueueRef: Ref<(sessionId: string) => void>;
}

const ref = <T>(current: T): Ref<T> => ({ current });
const nothing = (): void => undefined;

export function createAppRefs(): AppRefs {
  return {
    lastLoadedApiKeyValues: ref({ ...EMPTY_API_KEY_VALUES }),
    lastLoadedLocalSettings: ref({ ...EMPTY_LOCAL_SETTINGS_VALUES }),
    accountSettingsSavedTimer: ref(null),
    transcriberRef: ref(null),
    sendingSessionsRef: ref(new Set<string>()),
    queueOverlayRef: ref(null),
    mainContentRef: ref(null),
    latestFailedTurnIdsRef: ref({}),
    queuedPromptsRef: ref({}),
    sendTokenCounterRef: ref(0),
    activeSendTokenBySessionRef: ref({}),
    stoppedSendTokensRef: ref(new Set<number>()),
    activeTurnsBySessionRef: ref({}),
    stoppedTurnIdsRef: ref(new Set<string>()),
    makeupAttemptedRef: ref({}),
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
    reconcileOrphanedFinalRef: ref(nothing),
    settleSeededTurnRef: ref(nothing),
    resumeQueueRef: ref(nothing),
  };
}
