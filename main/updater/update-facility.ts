// What the updater needs of the auto-update facility: a check, a download, the hand-over at quit,
// and the events they report. Request failures reject the request; `error` events carry only
// failures that no request is waiting for (the hand-over after the request to quit and install).

export type UpdateFacilityEvent =
  | { type: 'checking' }
  | { type: 'available'; version: string }
  | { type: 'not-available'; version: string }
  | { type: 'progress'; percent: number }
  | { type: 'downloaded'; version: string }
  | { type: 'error'; error: unknown };

export interface UpdateCheckResult {
  /** The feed's latest version. */
  latestVersion: string;
}

export interface UpdateFacility {
  checkForUpdates(): Promise<UpdateCheckResult>;
  /** Downloads the update that the last check offered. */
  downloadUpdate(): Promise<void>;
  /** Whether the last check offered an update that `downloadUpdate` can fetch. */
  hasOfferedUpdate(): boolean;
  /** Asks the application to quit so that the downloaded update is installed and the app restarted. */
  quitAndInstall(): void;
  onEvent(listener: (event: UpdateFacilityEvent) => void): () => void;
}
