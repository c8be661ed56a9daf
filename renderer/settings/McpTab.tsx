// The MCP tab: the remote servers with their switches, and the form that adds one.
import { useState, type FormEvent } from 'react';
import type { McpServer } from '../../bridge/types.js';
import { ChevronLeftIcon } from '../icons/index.js';
import type { McpServerDraft } from '../state/skills/mcp-servers.js';
import { Switch } from './configure-parts.js';

/**
 * The blank form. It replaces the draft after a successful save, and its empty name and URL keep
 * Save disabled.
 */
export const EMPTY_MCP_DRAFT: McpServerDraft = { name: '', url: '', oauthClientId: '', oauthClientSecret: '' };

export const MCP_TEXT = {
  loading: 'Loading MCPs from the backend…',
  section: 'Custom MCPs',
  add: '+ Add MCP',
  back: 'Back to MCPs',
  save: 'Save',
  saving: 'Saving…',
  saveLabel: 'Save MCP',
} as const;

/**
 * The order matters: the form puts the first two entries in one group and the rest in a second, so
 * an entry inserted near the top moves the split. An entry marked secret is drawn as a password
 * input.
 */
const FIELDS: ReadonlyArray<{ key: keyof McpServerDraft; label: string; secret?: true }> = [
  { key: 'name', label: 'Name' },
  { key: 'url', label: 'Remote MCP Server URL' },
  { key: 'oauthClientId', label: 'OAuth Client ID (optional)' },
  { key: 'oauthClientSecret', label: 'OAuth Client Secret (optional)', secret: true },
];

/**
 * The draft and the open flag belong to the caller, so going back to the list leaves the typed
 * values in place.
 */
interface McpTabProps {
  servers: readonly McpServer[];
  /**
   * Replaces the list with a note while true. It is separate from loaded: with both false the list
   * is drawn, but adding and switching do nothing.
   */
  loading: boolean;
  /** Until the list has arrived nothing may be added or switched: a save would replace the stored list. */
  loaded: boolean;
  formOpen: boolean;
  draft: McpServerDraft;
  onFormOpen: (open: boolean) => void;
  onDraft: (draft: McpServerDraft) => void;
  /**
   * Has to reject when the save fails, because any fulfilled promise empties the draft and closes
   * the form.
   */
  onCreate: (draft: McpServerDraft) => Promise<unknown>;
  /**
   * Receives the wanted state, not the current one.
   */
  onToggle: (id: string, enabled: boolean) => void;
}

/**
 * Draws either the form or the list. The form is checked first, so an open form stays visible
 * while the list is loading, with Save held back by loaded.
 */
export function McpTab({ servers, loading, loaded, formOpen, draft, onFormOpen, onDraft, onCreate, onToggle }: McpTabProps) {
  const [saving, setSaving] = useState(false);
  if (formOpen) {
    // Trimming serves the check only: a name of two spaces counts as empty, yet onCreate gets the
    // draft exactly as typed. The two OAuth fields may stay blank.
    const canSave = loaded && !saving && draft.name.trim() !== '' && draft.url.trim() !== '';
    const submit = (event: FormEvent) => {
      // Stops the browser from submitting the form itself, which would reload the page.
      event.preventDefault();
      // Repeats the button's condition for submit events that do not come from a click on it, so
      // one save cannot start while another is shown as running.
      if (!canSave) return;
      setSaving(true);
      onCreate(draft).then(
        () => {
          // Closing the form does not unmount this component, so saving must be reset here;
          // otherwise the next form would open with Save disabled and reading "Saving…".
          setSaving(false);
          onDraft(EMPTY_MCP_DRAFT);
          onFormOpen(false);
        },
        () => setSaving(false), // the error line says why; the typed values stay
      );
    };
    return (
      <form className="configure-mcp-form" onSubmit={submit}>
        <button type="button" className="configure-back" aria-label={MCP_TEXT.back} onClick={() => onFormOpen(false)}>
          <ChevronLeftIcon />
          {MCP_TEXT.back}
        </button>
        {[FIELDS.slice(0, 2), FIELDS.slice(2)].map((group, index) => (
          <div key={index} className="configure-field-group">
            {group.map((field) => (
              <input
                key={field.key}
                className="configure-field"
                type={field.secret ? 'password' : 'text'}
                placeholder={field.label}
                aria-label={field.label}
                autoComplete="off"
                spellCheck={false}
                value={draft[field.key]}
                onChange={(event) => onDraft({ ...draft, [field.key]: event.target.value })}
              />
            ))}
          </div>
        ))}
        <button type="submit" className="configure-save" aria-label={MCP_TEXT.saveLabel} disabled={!canSave}>
          {saving ? MCP_TEXT.saving : MCP_TEXT.save}
        </button>
      </form>
    );
  }
  if (loading) return <p className="configure-note">{MCP_TEXT.loading}</p>;
  return (
    <section className="configure-section" aria-label={MCP_TEXT.section}>
      <h3 className="configure-section-heading">{MCP_TEXT.section}</h3>
      <ul className="configure-list">
        <li className="configure-row configure-add-row">
          <button type="button" className="configure-row-name" disabled={!loaded} onClick={() => onFormOpen(true)}>
            {MCP_TEXT.add}
          </button>
        </li>
        {servers.map((server) => (
          <li key={server.id} className={`configure-row${server.enabled ? '' : ' is-disabled'}`}>
            <span className="configure-row-name" title={server.url}>
              {server.name}
            </span>
            <Switch checked={server.enabled} label={`${server.name} enabled`} onToggle={() => loaded && onToggle(server.id, !server.enabled)} />
          </li>
        ))}
      </ul>
    </section>
  );
}
