// One skill's detail: title, description and SKILL.md body edited into the skill's draft, with
// Save, and Restore default or a two-click Remove. Built afresh for each skill.
import { useState } from 'react';
import type { SkillConfig } from '../../bridge/types.js';
import { ChevronLeftIcon } from '../icons/index.js';
import {
  getSkillDescriptionFromContent,
  getSkillEditableBody,
  getSkillNameFromContent,
  normalizeThematicBreaksForRender,
  updateSkillDescriptionInContent,
  updateSkillEditableBody,
  updateSkillNameInContent,
} from '../state/skills/skill-document.js';
import { formatSkillUpdatedAt } from '../state/transcript/formatters.js';
import {
  CONFIGURE_TEXT as T,
  backToLabel,
  descriptionFieldLabel,
  descriptionLabel,
  skillContentLabel,
  skillEditorLabel,
  skillEnabledLabel,
  titleButtonLabel,
  titleFieldLabel,
} from './configure-texts.js';
import { MarkdownBody, Switch } from './configure-parts.js';

/**
 * Names the list the skill was opened from. It picks only the text of the back button; the footer
 * note and the choice between restoring and removing go by skill.source.
 */
export type SkillSection = 'custom' | 'default';

interface SkillDetailProps {
  skill: SkillConfig;
  section: SkillSection;
  /**
   * The whole SKILL.md text with unsaved edits, held by the parent. Title, description and body
   * are all read out of this one string.
   */
  draft: string;
  /**
   * Takes the complete new document, never just the field that was edited.
   */
  onDraft: (text: string) => void;
  onBack: () => void;
  onToggle: () => void;
  onSave: () => void;
  onRestore: () => void;
  /**
   * Has to return a promise, because the Remove button stays disabled until it settles. A
   * rejection is swallowed here, so the caller must report the failure itself.
   */
  onRemove: () => Promise<void>;
}

/**
 * Runs on the focus that autoFocus gives when an editor mounts, so the first key typed replaces
 * the old text.
 */
const selectAll = (event: React.FocusEvent<HTMLInputElement | HTMLTextAreaElement>) => event.currentTarget.select();

/**
 * Keeps no copy of the document: each render reads the parts out of draft, and each edit writes a
 * new document through onDraft. The local state covers only which editors are open and how far a
 * removal has got. Nothing resets that state when the skill prop changes, so the parent must mount
 * a new instance for each skill; a reused one would carry an armed Remove button or an open body
 * text over to the next skill.
 */
export function SkillDetail({ skill, section, draft, onDraft, onBack, onToggle, onSave, onRestore, onRemove }: SkillDetailProps) {
  const [editingTitle, setEditingTitle] = useState(false);
  const [editingDescription, setEditingDescription] = useState(false);
  // The content editor's own text: a line feed typed at either end of the body stays on screen
  // even though the document written from it drops it.
  const [bodyText, setBodyText] = useState<string | null>(null);
  // Set by the first click on Remove and never cleared in this component, so the button keeps
  // asking for confirmation until the detail is unmounted.
  const [armed, setArmed] = useState(false);
  // True while onRemove is pending; the disabled button keeps a second removal from starting.
  const [removing, setRemoving] = useState(false);

  // Two source values count as default, and such a skill gets Restore default. Any other source
  // gets the Remove button.
  const isDefault = skill.source === 'default' || skill.source === 'bundled';
  const sectionLabel = section === 'custom' ? T.customSkills : T.defaultSkills;
  // The saved name steps in only when the reader gives null or undefined; an empty string from it
  // is shown as it is. Labels that use skill.name keep the saved name while the title is being
  // typed.
  const title = getSkillNameFromContent(draft) ?? skill.name;
  const description = getSkillDescriptionFromContent(draft) ?? skill.description;
  const body = getSkillEditableBody(draft);
  // A plain text comparison, so undoing an edit by hand makes the draft clean again: with saved
  // text "A", a draft of "AB" enables Save and going back to "A" disables it.
  const dirty = draft !== skill.content;

  const remove = () => {
    // The first click only arms the button and changes its text; the removal runs on a click that
    // finds it armed.
    if (!armed) {
      setArmed(true);
      return;
    }
    setRemoving(true);
    onRemove()
      .catch(() => undefined) // shown in the error line; the confirmation stays armed
      .finally(() => setRemoving(false));
  };

  // Title, description and content each swap between a display form and an editor. Edits reach the
  // draft at every change, so closing an editor by key or blur loses nothing and needs no commit
  // step. The content box opens on focus as well as on click, which lets the Tab key reach the
  // editor.
  return (
    <article className="configure-skill-detail">
      <div className="configure-detail-head">
        <button type="button" className="configure-back" aria-label={backToLabel(sectionLabel)} onClick={onBack}>
          <ChevronLeftIcon />
          {sectionLabel}
        </button>
        <div className={`configure-detail-title${skill.enabled ? '' : ' is-disabled'}`}>
          {editingTitle ? (
            <input
              className="configure-title-field"
              aria-label={titleFieldLabel(skill.name)}
              autoFocus
              onFocus={selectAll}
              value={title}
              onChange={(event) => onDraft(updateSkillNameInContent(draft, event.target.value))}
              onKeyDown={(event) => {
                // Both keys just close the field. Escape does not undo, because the typed text is
                // already in the draft.
                if (event.key === 'Enter' || event.key === 'Escape') setEditingTitle(false);
              }}
              onBlur={() => setEditingTitle(false)}
            />
          ) : (
            <button type="button" className="configure-title-button" aria-label={titleButtonLabel(title)} onDoubleClick={() => setEditingTitle(true)}>
              {title}
            </button>
          )}
          <Switch checked={skill.enabled} label={skillEnabledLabel(skill.name)} onToggle={onToggle} />
        </div>
      </div>
      {editingDescription ? (
        <textarea
          className="configure-description-field"
          rows={2}
          spellCheck={false}
          placeholder={T.noDescription}
          aria-label={descriptionFieldLabel(skill.name)}
          autoFocus
          onFocus={selectAll}
          value={description}
          onChange={(event) => onDraft(updateSkillDescriptionInContent(draft, event.target.value))}
          onKeyDown={(event) => {
            // Enter is left to the textarea, where it types a line break; only Escape or leaving
            // the field closes it.
            if (event.key === 'Escape') setEditingDescription(false);
          }}
          onBlur={() => setEditingDescription(false)}
        />
      ) : (
        <p
          className="configure-description"
          tabIndex={0}
          aria-label={descriptionLabel(skill.name)}
          onDoubleClick={() => setEditingDescription(true)}
          onKeyDown={(event) => {
            // A paragraph has no keyboard activation of its own, so Enter stands in for the double
            // click.
            if (event.key === 'Enter') {
              // The editor takes focus with its text selected, so without this the same Enter
              // press could land in it and replace the description.
              event.preventDefault();
              setEditingDescription(true);
            }
          }}
        >
          {description === '' ? T.noDescription : description}
        </p>
      )}
      <dl className="configure-metadata" aria-label={T.metadata}>
        <div>
          <dt>{T.lastUpdated}</dt>
          <dd>{formatSkillUpdatedAt(skill.updatedAt)}</dd>
        </div>
        <div>
          <dt>{T.trigger}</dt>
          <dd>{T.triggerValue}</dd>
        </div>
      </dl>
      <label className="configure-content-label" htmlFor={`skill-editor-${skill.id}`}>
        {T.content}
      </label>
      {bodyText !== null ? (
        <textarea
          id={`skill-editor-${skill.id}`}
          className="configure-content-editor"
          spellCheck={false}
          autoFocus
          aria-label={skillEditorLabel(skill.name)}
          value={bodyText}
          onChange={(event) => {
            // An emptied editor holds '' and stays open, since only null switches back to the
            // rendered view.
            setBodyText(event.target.value);
            // Builds on the current draft, not on skill.content, so that unsaved title and
            // description edits are carried along.
            onDraft(updateSkillEditableBody(draft, event.target.value));
          }}
          onBlur={() => setBodyText(null)}
        />
      ) : (
        <div
          id={`skill-editor-${skill.id}`}
          className="configure-markdown configure-content"
          role="button"
          tabIndex={0}
          aria-label={skillContentLabel(skill.name)}
          onClick={() => setBodyText(body)}
          onFocus={() => setBodyText(body)}
        >
          <MarkdownBody text={body.trim() === '' ? '' : normalizeThematicBreaksForRender(body)} />
        </div>
      )}
      <footer className="configure-detail-footer">
        <span className="configure-note">{isDefault ? T.defaultNote : T.customNote}</span>
        <div className="configure-actions">
          <button type="button" className="configure-save" disabled={!dirty} onClick={onSave}>
            {T.saveChanges}
          </button>
          {isDefault ? (
            <button type="button" className="configure-secondary" onClick={onRestore}>
              {T.restoreDefault}
            </button>
          ) : (
            <button type="button" className="configure-danger" disabled={removing} onClick={remove}>
              {armed ? T.confirmRemove : T.removeSkill}
            </button>
          )}
        </div>
      </footer>
    </article>
  );
}
