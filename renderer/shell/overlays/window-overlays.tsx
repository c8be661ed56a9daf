// The window's overlays for the frame's slots: the settings menu and the analytics notice in the
// sidebar, and the rest in the frame's overlay region, in their stacking order. Each is present
// exactly while its page-state value says so.
import type { ReactNode } from 'react';
import type { AppState } from '../../state/store/state.js';
import type { SettingsNavigation } from '../../state/settings/effects/settings-navigation.js';
import { SettingsDialog, type SettingsPanels } from '../../settings/SettingsDialog.js';
import type { FrameSlots } from '../frame/frame-types.js';
import { AnalyticsNotice } from './AnalyticsNotice.js';
import { ImageContextMenu } from './ImageContextMenu.js';
import { NoProviderDialog } from './NoProviderDialog.js';
import type { ImageMenuActions, RenameDialogActions } from './overlay-actions.js';
import { RenameDialog } from './RenameDialog.js';
import { SettingsMenu } from './SettingsMenu.js';
import './overlays.css';

type OverlayState = Pick<
  AppState,
  | 'isSettingsMenuOpen'
  | 'isAdminMode'
  | 'isTelemetryNoticeOpen'
  | 'isTelemetryNoticeFading'
  | 'telemetrySettings'
  | 'isSettingsOpen'
  | 'settingsTab'
  | 'imageContextMenu'
  | 'renameSession'
  | 'renameError'
  | 'assistantOutputSelection'
>;

export interface WindowOverlayOperations {
  navigation: SettingsNavigation;
  images: ImageMenuActions;
  rename: RenameDialogActions;
  openTelemetrySettingsFromNotice: () => void;
}

/** What other parts draw inside the overlays; an absent one leaves its place empty. */
export interface WindowOverlayContent {
  settingsPanels: SettingsPanels;
  /** The admin inspector, drawn while admin mode is on. */
  adminInspector?: ReactNode;
  sessionMenu?: ReactNode;
  /** The popup over a text selection in an answer, drawn while one is set. */
  selectionPopup?: ReactNode;
}

export function windowOverlaySlots(
  state: OverlayState,
  showNoProviderOverlay: boolean,
  ops: WindowOverlayOperations,
  content: WindowOverlayContent,
): Pick<FrameSlots, 'settingsMenu' | 'sidebarNotice' | 'overlays'> {
  const { navigation } = ops;
  const image = state.imageContextMenu;
  const rename = state.renameSession;
  return {
    settingsMenu: (
      <SettingsMenu
        open={state.isSettingsMenuOpen}
        isAdminMode={state.isAdminMode}
        onClose={navigation.closeSettingsMenu}
        onEnterAdminMode={navigation.enterAdminMode}
        onOpenSettings={navigation.openSettingsAt}
      />
    ),
    sidebarNotice: (
      <AnalyticsNotice
        shown={state.isTelemetryNoticeOpen && state.telemetrySettings?.isAvailable === true}
        fading={state.isTelemetryNoticeFading}
        onSeeInSettings={ops.openTelemetrySettingsFromNotice}
      />
    ),
    overlays: (
      <>
        {showNoProviderOverlay && <NoProviderDialog onKickOff={navigation.openAccountSettingsFromKickOff} />}
        {state.isSettingsOpen && (
          <SettingsDialog
            tab={state.settingsTab}
            panels={content.settingsPanels}
            onSelectTab={navigation.selectSettingsTab}
            onClose={navigation.closeSettings}
          />
        )}
        {state.isAdminMode && content.adminInspector}
        {content.sessionMenu}
        {image && (
          <ImageContextMenu
            x={image.x}
            y={image.y}
            onOpenImage={() => ops.images.openImage(image.path)}
            onOpenFolder={() => ops.images.revealImage(image.path)}
          />
        )}
        {rename && (
          <RenameDialog
            key={rename.sessionId}
            title={rename.title}
            error={state.renameError}
            onTitleChange={ops.rename.setTitle}
            onSubmit={ops.rename.submit}
            onCancel={ops.rename.cancel}
          />
        )}
        {state.assistantOutputSelection && content.selectionPopup}
      </>
    ),
  };
}
