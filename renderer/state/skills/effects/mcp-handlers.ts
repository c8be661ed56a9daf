// The MCP tab's operations: add a server and switch one, each saving the whole list through `mcp.save`.
import type { McpServer } from '../../../../bridge/types.js';
import { type ListLoadContext } from './loading.js';
import { isAllowedMcpUrl } from '../../../../bridge/mcp-address.js';
import { MCP_URL_REFUSED, newMcpEntry, type McpServerDraft } from '../mcp-servers.js';
import { errorText } from '../../../../bridge/values.js';

export const MCP_UNAVAILABLE = 'MCP API unavailable in this host.';
export const MCP_SAVE_FAILED = 'Failed to save MCP';
export const MCP_UPDATE_FAILED = 'Failed to update MCP';
/** Saving before the list arrived would replace the stored servers with a partial list. */
export const MCP_NOT_LOADED = 'The MCP list has not loaded yet.';

export interface McpHandlers {
  onCreateMcp: (draft: McpServerDraft) => Promise<McpServer>;
  onToggleMcp: (id: string, enabled: boolean) => void;
}

/**
 * `save` is looked up once, when the handlers are created; a bridge without it leaves both
 * operations reporting `MCP_UNAVAILABLE`.
 */
export function createMcpHandlers({ bridge, store }: ListLoadContext, nowMs: () => number): McpHandlers {
  const { setters } = store;
  const save = bridge?.mcp?.save;
  return {
    async onCreateMcp(draft) {
      if (!save) {
        setters.setMcpError(MCP_UNAVAILABLE);
        throw new Error(MCP_UNAVAILABLE);
      }
      // Clears an earlier error first, so a message seen after this attempt belongs to it.
      setters.setMcpError(null);
      const { mcpServers, mcpLoaded } = store.getSnapshot();
      // The loaded check comes first: with no list loaded, even a good address is refused with
      // `MCP_NOT_LOADED`.
      const refusal = !mcpLoaded ? MCP_NOT_LOADED : !isAllowedMcpUrl(draft.url.trim()) ? MCP_URL_REFUSED : null;
      if (refusal !== null) {
        setters.setMcpError(refusal);
        throw new Error(refusal);
      }
      const entry = newMcpEntry(draft, mcpServers, nowMs());
      try {
        // The store is untouched until the host answers, so a failed save leaves the old list
        // standing.
        const reply = await save([...mcpServers, entry]);
        // The host's list replaces the local one whole; the caller still gets the locally built
        // `entry`.
        setters.setMcpServers(reply.servers);
        return entry;
      } catch (error) {
        setters.setMcpError(errorText(error, MCP_SAVE_FAILED));
        // Thrown on after the text is stored, so the caller learns of the failure too.
        throw error;
      }
    },

    onToggleMcp(id, enabled) {
      if (!store.getSnapshot().mcpLoaded) return;
      // An id that is not in the list changes no entry, yet the list is still saved.
      const next = store.getSnapshot().mcpServers.map((server) => (server.id === id ? { ...server, enabled } : server));
      // Shown before the save starts; neither a missing `save` nor a failed one turns the switch
      // back.
      setters.setMcpServers(next);
      if (!save) {
        setters.setMcpError(MCP_UNAVAILABLE);
        return;
      }
      save(next).catch((error: unknown) => setters.setMcpError(errorText(error, MCP_UPDATE_FAILED)));
    },
  };
}
