// The Configure page: the soul card and the "Skills & MCP" card, each an orb until it is opened.
// Lasting data comes from the page state; drafts, editors and flags live here and start fresh
// each time the page opens.
import { useEffect, useRef, useState, type MouseEvent } from 'react';
import type { McpServer, SkillConfig } from '../../bridge/types.js';
import { CheckIcon, CloseIcon } from '../icons/index.js';
import { isCustomSkillSource } from '../state/skills/slash-calls.js';
import { NO_SKILL_DRAFTS, markSkillDraftSent, setSkillDraft, skillDraftOf, syncSkillDrafts, type SkillDrafts } from '../state/skills/skill-drafts.js';
import type { McpServerDraft } from '../state/skills/mcp-servers.js';
import type { ConfigureCard } from '../state/store/records.js';
import { CONFIGURE_TEXT as T, closeCardLabel, openCardLabel, skillEnabledLabel, soulContentsLabel, soulRenderedLabel } from './configure-texts.js';
import { MarkdownBody, Switch } from './configure-parts.js';
import { firstDroppedItem, type DroppedItem } from './dropped-skill.js';
import { McpTab, EMPTY_MCP_DRAFT } from './McpTab.js';
import { SkillDetail, type SkillSection } from './SkillDetail.js';
import './configure.css';

const SAVED_MS = 1600;
/**
 * How long a section keeps its "is-returning" class after Back from a skill.
 */
const RETURN_MS = 620;

export interface ConfigureViewProps {
  expandedCard: ConfigureCard | null;
  title: string;
  body: string;
  dirty: boolean;
  skills: readonly SkillConfig[];
  skillsLoading: boolean;
  skillsError: string | null;
  /**
   * Null shows the lists, and so does an id that is not in the skills, for example after the open
   * one was removed.
   */
  openSkillId: string | null;
  mcpServers: readonly McpServer[];
  mcpLoading: boolean;
  mcpError: string | null;
  mcpLoaded: boolean;
  onOpenCard: (card: ConfigureCard) => void;
  onClose: () => void;
  onBodyChange: (text: string) => void;
  onSave: () => void;
  /**
   * Called to open a skill and, with the same id, to go back to the lists, so the handler has to
   * act as a toggle.
   */
  onOpenSkill: (id: string) => void;
  onRetrySkills: () => void;
  onRetryMcp: () => void;
  onCreateMcp: (draft: McpServerDraft) => Promise<unknown>;
  onToggleMcp: (id: string, enabled: boolean) => void;
  /**
   * The add row calls this without a path. The promise should settle once the import has ended,
   * since further imports are blocked until then.
   */
  onImportSkill: (path?: string) => Promise<void>;
  /** Folders dropped on the custom list; the host copies their files and imports from the copy. */
  onImportDroppedSkill: (dropped: DroppedItem) => Promise<void>;
  onToggleSkill: (id: string, enabled: boolean) => void;
  onSaveSkillContent: (id: string, content: string) => void;
  onRemoveSkill: (id: string) => Promise<void>;
  onRestoreSkill: (id: string) => void;
}

/**
 * A click anywhere in the view closes the open card; stopping it at the card keeps clicks inside
 * from doing so.
 */
const stop = (event: MouseEvent) => event.stopPropagation();

/**
 * With "soul" expanded, the soul card is "is-expanded" and the skills card "is-inactive"; with
 * null both are "is-collapsed".
 */
function cardClass(kind: 'soul' | 'skills', expanded: ConfigureCard | null): string {
  const look = expanded === kind ? 'is-expanded' : expanded === null ? 'is-collapsed' : 'is-inactive';
  return `configure-card configure-card-${kind} ${look}`;
}

/**
 * The text belongs to the page state and each keystroke goes there, so closing the card does not
 * drop an edit here. Local state covers just the choice between editor and rendered text, and the
 * check after a save.
 */
function SoulCard(props: Pick<ConfigureViewProps, 'expandedCard' | 'title' | 'body' | 'dirty' | 'onOpenCard' | 'onClose' | 'onBodyChange' | 'onSave'>) {
  const { expandedCard, title, body, dirty } = props;
  const expanded = expandedCard === 'soul';
  const [editing, setEditing] = useState(false);
  const [saved, setSaved] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The component stays mounted while it shows the orb, so its flags have to be reset by hand or
  // the card would reopen in the editor.
  useEffect(() => {
    if (!expanded) {
      setEditing(false);
      setSaved(false);
    }
  }, [expanded]);
  // An edit made while the check still shows brings Save back at once instead of after 1600 ms.
  // Saving does not trigger this, as dirty does not turn true then.
  useEffect(() => {
    if (dirty) setSaved(false);
  }, [dirty]);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const save = () => {
    if (!dirty) return;
    props.onSave();
    setSaved(true);
    // A second save within the time must cancel the first timer, which would otherwise remove the
    // new check too early.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setSaved(false), SAVED_MS);
  };
  // All hooks stand above this return, as React needs the same hooks in the same order whether the
  // card is open or not.
  if (!expanded) {
    return (
      <section className={cardClass('soul', expandedCard)} onClick={stop}>
        <button type="button" className="configure-orb" aria-label={openCardLabel(title)} onClick={() => props.onOpenCard('soul')}>
          {title}
        </button>
      </section>
    );
  }
  // The rendered text opens the editor on focus as well as on click, so the keyboard reaches it
  // too; leaving the editor brings the rendered text back. The Save button prevents the default of
  // mousedown so that it does not take the focus: otherwise the blur would close the editor before
  // the click arrives.
  return (
    <section className={cardClass('soul', expandedCard)} onClick={stop}>
      <header className="configure-card-header">
        <h2 className="configure-card-title">{title}</h2>
        <button type="button" className="configure-close" aria-label={closeCardLabel(title)} onClick={props.onClose}>
          <CloseIcon />
        </button>
      </header>
      <div className="configure-soul-body">
        {editing ? (
          <textarea
            className="configure-soul-editor"
            aria-label={soulContentsLabel(title)}
            spellCheck={false}
            autoFocus
            value={body}
            onChange={(event) => props.onBodyChange(event.target.value)}
            onBlur={() => setEditing(false)}
          />
        ) : (
          <div
            className="configure-markdown"
            role="button"
            tabIndex={0}
            aria-label={soulRenderedLabel(title)}
            onClick={() => setEditing(true)}
            onFocus={() => setEditing(true)}
          >
            <MarkdownBody text={body} />
          </div>
        )}
      </div>
      <footer className="configure-card-footer">
        <button
          type="button"
          className={`configure-save${saved ? ' is-saved' : ''}`}
          disabled={!dirty}
          aria-label={saved ? T.saved : T.save}
          onMouseDown={(event) => event.preventDefault()}
          onClick={save}
        >
          {saved ? <CheckIcon /> : T.save}
        </button>
      </footer>
    </section>
  );
}

/**
 * The index reaches the style sheet as the custom property --row-index; the cast is there because
 * React's style type does not list custom properties.
 */
function SkillRow({ skill, index, onOpen, onToggle }: { skill: SkillConfig; index: number; onOpen: () => void; onToggle: () => void }) {
  return (
    <li className={`configure-row${skill.enabled ? '' : ' is-disabled'}`} style={{ '--row-index': index } as React.CSSProperties}>
      <button type="button" className="configure-row-name" onClick={onOpen}>
        {skill.name}
      </button>
      <Switch checked={skill.enabled} label={skillEnabledLabel(skill.name)} onToggle={onToggle} />
    </li>
  );
}

/**
 * Drafts and the scrolling element belong to the card, because this panel is unmounted when the
 * MCP tab is shown and would lose the drafts with it.
 */
interface SkillsPanelProps {
  props: ConfigureViewProps;
  drafts: SkillDrafts;
  setDrafts: (update: (state: SkillDrafts) => SkillDrafts) => void;
  panelRef: React.RefObject<HTMLDivElement | null>;
}

/**
 * Shows one of three things: the loading note, the open skill, or the two lists. Going back from a
 * skill also records its section, so that the lists come up scrolled to it and the section carries
 * its class for a moment.
 */
function SkillsPanel({ props, drafts, setDrafts, panelRef }: SkillsPanelProps) {
  const { skills, openSkillId } = props;
  const custom = skills.filter((skill) => isCustomSkillSource(skill.source));
  const others = skills.filter((skill) => !isCustomSkillSource(skill.source));
  // Looked up on each render, so the detail shows the latest copy of the skill, and a skill that
  // has left the list falls back to null.
  const selected = skills.find((skill) => skill.id === openSkillId) ?? null;
  const [importing, setImporting] = useState(false);
  const [dragOver, setDragOver] = useState(false);
  // Set by Back and cleared once the scroll is done; until then it waits for the lists to be on
  // screen.
  const [pendingScroll, setPendingScroll] = useState<SkillSection | null>(null);
  const [returning, setReturning] = useState<SkillSection | null>(null);
  const sectionRefs = useRef<Partial<Record<SkillSection, HTMLElement | null>>>({});
  const showLists = !props.skillsLoading && selected === null;

  // The sections do not exist while a skill is open or the list loads, so the effect waits for
  // showLists before measuring.
  useEffect(() => {
    if (!showLists || pendingScroll === null) return;
    const frame = requestAnimationFrame(() => {
      const panel = panelRef.current;
      const section = sectionRefs.current[pendingScroll];
      // Moves the panel by the distance between the two tops: a section at 500 in a panel starting
      // at 120, scrolled to 0, gives 380.
      if (panel && section) panel.scrollTop += section.getBoundingClientRect().top - panel.getBoundingClientRect().top;
      setPendingScroll(null);
    });
    // If the skills change before the frame runs, this attempt is dropped; the request is still
    // pending, so the effect runs again with the new list.
    return () => cancelAnimationFrame(frame);
  }, [showLists, pendingScroll, skills, panelRef]);
  useEffect(() => {
    if (returning === null) return;
    const timer = setTimeout(() => setReturning(null), RETURN_MS);
    return () => clearTimeout(timer);
  }, [returning]);

  // Runs one import at a time for both the add row and a drop. The failure is swallowed before the
  // cleanup, so the flags are released in either case and no rejection is left unhandled.
  const startImport = (run: () => Promise<void>) => {
    if (importing) return;
    setImporting(true);
    run()
      .catch(() => undefined) // the handler has put the failure in the error line
      .finally(() => {
        setImporting(false);
        setDragOver(false);
      });
  };

  // Loading goes before the open skill, so a reload with a skill open shows the note in its place;
  // the drafts survive because the card holds them.
  if (props.skillsLoading) return <p className="configure-note">{T.loadingSkills}</p>;
  if (selected !== null) {
    // Decides where Back scrolls to. The detail below is keyed by the skill's id, so opening
    // another skill gives it fresh local state.
    const section: SkillSection = custom.includes(selected) ? 'custom' : 'default';
    return (
      <SkillDetail
        key={selected.id}
        skill={selected}
        section={section}
        draft={skillDraftOf(drafts, selected)}
        onDraft={(text) => setDrafts((state) => setSkillDraft(state, selected.id, text))}
        onBack={() => {
          // The target is noted before the skill is closed; scrolling itself starts only after the
          // lists have rendered.
          setPendingScroll(section);
          setReturning(section);
          props.onOpenSkill(selected.id);
        }}
        onToggle={() => props.onToggleSkill(selected.id, !selected.enabled)}
        onSave={() => {
          // The text is taken once, so what is marked as sent and what is really sent are the
          // same. The mark lets a later copy be told apart from text typed since.
          const text = skillDraftOf(drafts, selected);
          setDrafts((state) => markSkillDraftSent(state, selected.id, text));
          props.onSaveSkillContent(selected.id, text);
        }}
        onRestore={() => {
          // No text goes out on a restore, yet the present draft is marked as sent. It is read
          // from the state given to the updater, so the mark covers the draft as it stands at that
          // moment.
          setDrafts((state) => markSkillDraftSent(state, selected.id, skillDraftOf(state, selected)));
          props.onRestoreSkill(selected.id);
        }}
        onRemove={() => props.onRemoveSkill(selected.id)}
      />
    );
  }
  // The offset continues the numbering of rows already above: custom skills start at 1 since the
  // add row has 0, the default ones start at 0.
  const rows = (list: SkillConfig[], offset: number) =>
    list.map((skill, index) => (
      <SkillRow
        key={skill.id}
        skill={skill}
        index={index + offset}
        onOpen={() => props.onOpenSkill(skill.id)}
        onToggle={() => props.onToggleSkill(skill.id, !skill.enabled)}
      />
    ));
  const sectionClass = (section: SkillSection) => `configure-section${returning === section ? ' is-returning' : ''}`;
  // Each section stores its element under its own name, which is how the scroll effect finds it.
  // The void keeps the ref callbacks from returning the element, as React expects nothing or a
  // cleanup function there.
  return (
    <>
      <section className={sectionClass('custom')} aria-label={T.customSkills} ref={(element) => void (sectionRefs.current.custom = element)}>
        <h3 className="configure-section-heading">{T.customSkills}</h3>
        <ul
          className={`configure-list configure-drop${dragOver ? ' is-drag-over' : ''}`}
          onDragOver={(event) => {
            // Without this the browser treats the list as no drop target and the drop event does
            // not come.
            event.preventDefault();
            event.dataTransfer.dropEffect = 'copy';
            setDragOver(true);
          }}
          onDragLeave={(event) => {
            // Dragleave also fires when the pointer passes onto a row inside the list;
            // relatedTarget is then still within it and the highlight stays. Outside the window it
            // is null, which clears the highlight.
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setDragOver(false);
          }}
          onDrop={(event) => {
            // Keeps the browser from opening the dropped item in place of the page.
            event.preventDefault();
            setDragOver(false);
            // Read here and not inside the import, because the transfer's data can be reached only
            // while the event is being handled.
            const dropped = firstDroppedItem(event.dataTransfer);
            if (dropped === null || importing) return;
            startImport(() => props.onImportDroppedSkill(dropped));
          }}
        >
          <li className="configure-row configure-add-row" style={{ '--row-index': 0 } as React.CSSProperties}>
            <button type="button" className="configure-row-name" disabled={importing} onClick={() => startImport(() => props.onImportSkill())}>
              {importing ? T.importing : T.addSkill}
            </button>
          </li>
          {rows(custom, 1)}
        </ul>
      </section>
      <section className={sectionClass('default')} aria-label={T.defaultSkills} ref={(element) => void (sectionRefs.current.default = element)}>
        <h3 className="configure-section-heading">{T.defaultSkills}</h3>
        {others.length === 0 ? <p className="configure-note">{T.noSkills}</p> : <ul className="configure-list">{rows(others, 0)}</ul>}
      </section>
    </>
  );
}

/**
 * Keeps what must survive a change of tab: the skill drafts, the MCP draft and whether its form is
 * open. Closing the card resets the tab and the MCP parts but leaves the skill drafts, which last
 * until the page itself goes.
 */
function SkillsCard(props: ConfigureViewProps) {
  const expanded = props.expandedCard === 'skills';
  const [tab, setTab] = useState<'skills' | 'mcp'>('skills');
  const [drafts, setDrafts] = useState<SkillDrafts>(NO_SKILL_DRAFTS);
  const [mcpFormOpen, setMcpFormOpen] = useState(false);
  const [mcpDraft, setMcpDraft] = useState<McpServerDraft>(EMPTY_MCP_DRAFT);
  const panelRef = useRef<HTMLDivElement | null>(null);
  const { skills } = props;
  // Each new list is compared with the drafts, so copies coming back from the host can settle the
  // ones that were sent. The updater form makes it work on the latest drafts without listing them
  // as a dependency.
  useEffect(() => setDrafts((state) => syncSkillDrafts(state, skills)), [skills]);
  // Runs after a collapse, while the component stays mounted. Emptying the draft here also means
  // that a typed client secret is not kept behind the orb.
  useEffect(() => {
    if (expanded) return;
    setTab('skills');
    setMcpFormOpen(false);
    setMcpDraft(EMPTY_MCP_DRAFT);
  }, [expanded]);

  if (!expanded) {
    return (
      <section className={cardClass('skills', props.expandedCard)} onClick={stop}>
        <button type="button" className="configure-orb" aria-label={T.openSkillsCard} onClick={() => props.onOpenCard('skills')}>
          Skills <span className="configure-muted">&amp;</span> MCP
        </button>
      </section>
    );
  }
  // The line and its Retry button follow the tab, so a failed MCP load does not show over the
  // skills and the retry reaches the load that failed.
  const error = tab === 'skills' ? props.skillsError : props.mcpError;
  return (
    <section className={cardClass('skills', props.expandedCard)} onClick={stop}>
      <header className="configure-card-header">
        <div role="tablist" aria-label={T.tabList} className="configure-tabs">
          {(['skills', 'mcp'] as const).map((entry) => (
            <button
              key={entry}
              type="button"
              role="tab"
              aria-selected={tab === entry}
              className={`configure-tab${tab === entry ? ' is-active' : ''}`}
              onClick={() => setTab(entry)}
            >
              {entry === 'skills' ? T.skillsTab : T.mcpTab}
            </button>
          ))}
        </div>
        <button type="button" className="configure-close" aria-label={T.closeSkillsCard} onClick={props.onClose}>
          <CloseIcon />
        </button>
      </header>
      {error !== null ? (
        <div className="configure-error" role="alert">
          <span>{error}</span>
          <button type="button" onClick={tab === 'skills' ? props.onRetrySkills : props.onRetryMcp}>
            {T.retry}
          </button>
        </div>
      ) : null}
      <div className="configure-panel" ref={panelRef}>
        {tab === 'skills' ? (
          <SkillsPanel props={props} drafts={drafts} setDrafts={setDrafts} panelRef={panelRef} />
        ) : (
          <McpTab
            servers={props.mcpServers}
            loading={props.mcpLoading}
            loaded={props.mcpLoaded}
            formOpen={mcpFormOpen}
            draft={mcpDraft}
            onFormOpen={setMcpFormOpen}
            onDraft={setMcpDraft}
            onCreate={props.onCreateMcp}
            onToggle={props.onToggleMcp}
          />
        )}
      </div>
    </section>
  );
}

/**
 * Both cards stay mounted whichever is open, so each receives the expanded card and chooses its
 * own look. A click on the free area calls onClose even when no card is open, so that handler must
 * accept having nothing to close.
 */
export function ConfigureView(props: ConfigureViewProps) {
  return (
    <div className={`configure-view${props.expandedCard ? ' has-expanded' : ''}`} onClick={props.onClose}>
      <SoulCard {...props} />
      <SkillsCard {...props} />
    </div>
  );
}
