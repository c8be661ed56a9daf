// Loading the remote MCP server list when the Configure page's "skills" card or the slash picker
// needs it. Like the skill loaders, an effect body whose returned function abandons the load.
import type { McpServer } from '../../../../bridge/types.js';
import type { VeltoBridge } from '../../../../bridge/contract-types.js';
import { type ListLoadContext } from './loading.js';
import type { AppSetters } from '../../store/app.js';
import type { AppState } from '../../store/state.js';
import { errorText } from '../../../../bridge/values.js';

const MCP_LOAD_TIMEOUT_MS = 12_000;
export const MCP_TIMEOUT_ERROR =
  'Timed out loading MCPs from the backend. Restart Velto if this persists — the backend may predate the MCP API.';
const MCP_LOAD_FAILED = 'Failed to load MCPs';

type McpView = Pick<AppState, 'isConfigureOpen' | 'expandedConfigureCard' | 'mcpLoaded' | 'mcpError'>;

const nothing = (): void => undefined;

function offersMcp(bridge: VeltoBridge | null): bridge is VeltoBridge {
  return typeof (bridge as Partial<VeltoBridge> | null)?.mcp?.list === 'function';
}

/** A change of the first three abandons a running load; the last two let a retry load again. */
export function mcpLoadInputs(state: McpView, pickerActive: boolean): readonly unknown[] {
  return [state.isConfigureOpen, state.expandedConfigureCard, pickerActive, state.mcpLoaded, state.mcpError];
}

function mcpNeeded(state: AppState, pickerActive: boolean): boolean {
  return (state.isConfigureOpen && state.expandedConfigureCard === 'skills') || pickerActive;
}

export function startMcpLoad({ bridge, store }: ListLoadContext, pickerActive: boolean): () => void {
  const state = store.getSnapshot();
  if (!mcpNeeded(state, pickerActive) || state.mcpLoaded || state.mcpLoading || state.mcpError !== null) return nothing;
  const { setters } = store;
  if (!offersMcp(bridge)) {
    setters.setMcpServers([]);
    setters.setMcpLoaded(true);
    return nothing;
  }
  let live = true;
  const end = () => {
    if (!live) return;
    live = false;
    clearTimeout(timer);
    setters.setMcpLoading(false);
  };
  const timer = setTimeout(() => {
    if (!live) return;
    setters.setMcpError(MCP_TIMEOUT_ERROR);
    end();
  }, MCP_LOAD_TIMEOUT_MS);
  setters.setMcpLoading(true);
  bridge.mcp.list().then(
    (reply: { servers?: unknown } | null) => {
      if (!live) return;
      const servers = reply?.servers;
      setters.setMcpServers(Array.isArray(servers) ? (servers as McpServer[]) : []);
      setters.setMcpLoaded(true);
      end();
    },
    (error: unknown) => {
      if (!live) return;
      setters.setMcpError(errorText(error, MCP_LOAD_FAILED));
      end();
    },
  );
  return end;
}

/** The Configure page's retry: the next need loads again. */
export function retryMcpLoad(setters: AppSetters): void {
  setters.setMcpError(null);
  setters.setMcpLoaded(false);
}
