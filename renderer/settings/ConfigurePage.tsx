// The Configure page wired to the page state: the skill and MCP loads while the skills card is
// open, the handlers that reach the host, and the Configure actions on the page state.
import { useEffect, useMemo } from 'react';
import type { VeltoBridge } from '../../bridge/contract-types.js';
import { INITIAL_SOUL } from '../state/settings/soul.js';
import { configureSkillsLoadInputs, startConfigureSkillsLoad } from '../state/skills/effects/loading.js';
import { createMcpHandlers } from '../state/skills/effects/mcp-handlers.js';
import { mcpLoadInputs, startMcpLoad } from '../state/skills/effects/mcp-loading.js';
import { createSkillHandlers } from '../state/skills/effects/skill-handlers.js';
import { createConfigureActions } from '../state/settings/effects/configure-actions.js';
import type { AppStore } from '../state/store/app.js';
import type { AppState } from '../state/store/state.js';
import { ConfigureView } from './ConfigureView.js';
import { importDroppedSkill } from './dropped-skill.js';

interface ConfigurePageProps {
  store: AppStore;
  state: AppState;
  /**
   * Null when there is no host to reach; it is handed on as it is to the handlers and loads.
   */
  bridge: VeltoBridge | null;
}

export function ConfigurePage({ store, state, bridge }: ConfigurePageProps) {
  // One stable object for the handlers and both effects. Built anew on each render, it would count
  // as a changed dependency and restart the loads each time.
  const context = useMemo(() => ({ bridge, store }), [bridge, store]);
  const skillHandlers = useMemo(() => createSkillHandlers(context), [context]);
  // The clock is passed as a function, so the time is read when a handler asks for it and not when
  // the page renders.
  const mcpHandlers = useMemo(() => createMcpHandlers(context, () => Date.now()), [context]);
  const actions = useMemo(() => createConfigureActions(store), [store]);

  // The load starts again when one of its inputs changes, and what it returns serves React as the
  // cleanup of the previous run. The inputs are spread into the dependencies, so their number must
  // stay the same between renders.
  useEffect(() => startConfigureSkillsLoad(context), [context, ...configureSkillsLoadInputs(state)]);
  // The same flag goes to the load and to its inputs; change both together, or the effect watches
  // other values than the load uses.
  useEffect(() => startMcpLoad(context, false), [context, ...mcpLoadInputs(state, false)]);

  // Dirty is a plain comparison of two texts, so typing back to the saved wording makes the soul
  // card clean again without a save.
  return (
    <ConfigureView
      expandedCard={state.expandedConfigureCard}
      title={INITIAL_SOUL.title}
      body={state.soulBody}
      dirty={state.soulBody !== state.savedSoulBody}
      skills={state.skills}
      skillsLoading={state.skillsLoading}
      skillsError={state.skillsError}
      openSkillId={state.openSkillId}
      mcpServers={state.mcpServers}
      mcpLoading={state.mcpLoading}
      mcpError={state.mcpError}
      mcpLoaded={state.mcpLoaded}
      onOpenCard={actions.openCard}
      onClose={actions.closeCard}
      onBodyChange={actions.editSoul}
      onSave={actions.saveSoul}
      onOpenSkill={actions.toggleSkill}
      onRetrySkills={actions.retrySkills}
      onRetryMcp={actions.retryMcp}
      onCreateMcp={mcpHandlers.onCreateMcp}
      onToggleMcp={mcpHandlers.onToggleMcp}
      onImportSkill={skillHandlers.onImportSkill}
      onImportDroppedSkill={(dropped) =>
        importDroppedSkill(bridge, dropped, { importPath: (path) => skillHandlers.onImportSkill(path), importFiles: skillHandlers.onImportSkillFiles })
      }
      onToggleSkill={skillHandlers.onToggleSkill}
      onSaveSkillContent={skillHandlers.onSaveSkillContent}
      onRemoveSkill={skillHandlers.onRemoveSkill}
      onRestoreSkill={skillHandlers.onRestoreSkill}
    />
  );
}
