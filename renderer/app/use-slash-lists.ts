// The skill and MCP server lists the slash picker offers, loaded while a call is typed (the MCP
// load also serves the Configure page's skills card), and the selection toolbar's tracking.
import { useEffect } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { assistantSelectionEffect } from '../state/composer/effects/assistant-selection-effect.js';
import { pickerSkillsLoadInputs, startPickerSkillsLoad } from '../state/skills/effects/loading.js';
import { mcpLoadInputs, startMcpLoad } from '../state/skills/effects/mcp-loading.js';
import { slashTrigger } from '../state/skills/slash-picker.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';

export function useSlashListLoads(store: AppStore, bridge: VeltoBridge | null, state: AppState): void {
  const pickerActive = slashTrigger(state.prompt, state.composerSelectionStart).active;
  const context = { bridge, store };
  // Each load abandons itself when its inputs change; the inputs are the loader's own list.
  useEffect(() => startPickerSkillsLoad(context, pickerActive), pickerSkillsLoadInputs(state, pickerActive));
  useEffect(() => startMcpLoad(context, pickerActive), mcpLoadInputs(state, pickerActive));
}

/** Once for the page's life. */
export function useAssistantSelection(win: Window, store: AppStore): void {
  useEffect(() => assistantSelectionEffect(win, store), [win, store]);
}
