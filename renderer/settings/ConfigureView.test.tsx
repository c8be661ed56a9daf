/*
 * Mounts the Configure view with made-up props and drives it through its labels, buttons and text
 * fields as a user would. Handlers are mocks, so nothing changes by itself: a test plays the
 * host's answer by rendering again with new props. Because the same root is reused within a test,
 * drafts and flags inside the view survive such a render, and that is what most of these checks
 * depend on. After each test the root is unmounted, so the next one starts with fresh state.
 */
import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { McpServer, SkillConfig } from '../../bridge/types.js';
import { buttonNamed, click, createViewTestRoot, type ViewTestRoot } from '../views/common/view-test-root.js';
import { ConfigureView, type ConfigureViewProps } from './ConfigureView.js';

let root: ViewTestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

/**
 * The id doubles as the name, so labels such as "pdf SKILL.md" can be derived from it. The extra
 * fields come last and win over the defaults.
 */
const skill = (id: string, content: string, extra: Partial<SkillConfig> = {}): SkillConfig => ({
  id,
  name: id,
  description: '',
  source: 'custom',
  enabled: true,
  content,
  updatedAt: null,
  ...extra,
});

/**
 * Starts with the skills card open and the MCP list loaded. Handlers that no test checks share one
 * mock; the rest have their own, so their calls cannot be mixed up.
 */
function props(extra: Partial<ConfigureViewProps> = {}): ConfigureViewProps {
  const nothing = vi.fn();
  return {
    expandedCard: 'skills',
    title: 'Soul.md',
    body: 'soul',
    dirty: false,
    skills: [],
    skillsLoading: false,
    skillsError: null,
    openSkillId: null,
    mcpServers: [],
    mcpLoading: false,
    mcpError: null,
    mcpLoaded: true,
    onOpenCard: nothing,
    onClose: nothing,
    onBodyChange: nothing,
    onSave: nothing,
    onOpenSkill: nothing,
    onRetrySkills: nothing,
    onRetryMcp: nothing,
    onCreateMcp: vi.fn(() => Promise.resolve()),
    onToggleMcp: vi.fn(),
    onImportSkill: vi.fn(() => Promise.resolve()),
    onImportDroppedSkill: vi.fn(() => Promise.resolve()),
    onToggleSkill: vi.fn(),
    onSaveSkillContent: vi.fn(),
    onRemoveSkill: vi.fn(() => Promise.resolve()),
    onRestoreSkill: vi.fn(),
    ...extra,
  };
}

function render(view: ConfigureViewProps) {
  // A second call within a test updates the mounted view instead of building a new one; a fresh
  // root here would wipe the drafts under test.
  root ??= createViewTestRoot();
  root.render(<ConfigureView {...view} />);
  return root.container;
}

/** Types into a React-controlled field the way the browser does. */
function type(field: Element | null, value: string) {
  // Fails at once when a label finds nothing, instead of letting the test go on without having
  // typed.
  if (!(field instanceof HTMLTextAreaElement || field instanceof HTMLInputElement)) throw new Error('No field');
  const prototype: object = field instanceof HTMLTextAreaElement ? HTMLTextAreaElement.prototype : HTMLInputElement.prototype;
  // React puts its own value setter on the field to track what it last saw. Writing through the
  // prototype's setter goes round that tracking, so the input event counts as a real change and
  // onChange runs.
  const descriptor = Object.getOwnPropertyDescriptor(prototype, 'value');
  act(() => {
    descriptor?.set?.call(field, value);
    field.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

const field = (container: HTMLElement, label: string) => container.querySelector(`[aria-label="${label}"]`);
/**
 * The MCP tab is not the default one, so this is needed after each opening of the card.
 */
const openMcpTab = (container: HTMLElement) => click([...container.querySelectorAll('[role="tab"]')].find((tab) => tab.textContent === 'MCP'));

describe('the skill editor', () => {
  // Front matter and body: the editor shows and changes the body, while a save sends the whole
  // document with the front matter in place.
  const doc = '---\nname: pdf\n---\n\nBody';

  it('keeps a line feed typed at either end of the body on screen while the document drops it', () => {
    const view = props({ skills: [skill('pdf', doc)], openSkillId: 'pdf' });
    const container = render(view);
    click(field(container, 'pdf SKILL.md — click to edit'));
    type(field(container, 'pdf SKILL.md'), '\nBody edited\n');
    expect((field(container, 'pdf SKILL.md') as HTMLTextAreaElement).value).toBe('\nBody edited\n');
    // Both texts reduce to the same document, so a field refilled from the document would lose the
    // extra line feed here.
    type(field(container, 'pdf SKILL.md'), '\nBody edited\n\n');
    expect((field(container, 'pdf SKILL.md') as HTMLTextAreaElement).value).toBe('\nBody edited\n\n');
    click(buttonNamed(container, 'Save changes'));
    expect(view.onSaveSkillContent).toHaveBeenCalledWith('pdf', '---\nname: pdf\n---\n\nBody edited');
  });

  it('text typed after Save is not replaced by the saved copy; the copy of what was sent makes it clean', () => {
    const view = props({ skills: [skill('pdf', doc)], openSkillId: 'pdf' });
    const container = render(view);
    click(field(container, 'pdf SKILL.md — click to edit'));
    type(field(container, 'pdf SKILL.md'), 'First');
    click(buttonNamed(container, 'Save changes'));
    type(field(container, 'pdf SKILL.md'), 'First and more');
    // The host's copy of "First" arrives while the field already holds more. The field must keep
    // the longer text and still count as unsaved.
    render({ ...view, skills: [skill('pdf', '---\nname: pdf\n---\n\nFirst')] });
    expect((field(container, 'pdf SKILL.md') as HTMLTextAreaElement).value).toBe('First and more');
    expect(buttonNamed(container, 'Save changes')?.disabled).toBe(false);

    click(buttonNamed(container, 'Save changes'));
    // This time the copy equals what is in the field, so nothing is left to save.
    render({ ...view, skills: [skill('pdf', '---\nname: pdf\n---\n\nFirst and more')] });
    expect(buttonNamed(container, 'Save changes')?.disabled).toBe(true);
  });

  it('Remove needs two clicks; a default skill offers Restore default instead', () => {
    const view = props({ skills: [skill('mine', doc), skill('shipped', doc, { source: 'bundled' })], openSkillId: 'mine' });
    const container = render(view);
    // The first click merely changes the button's label to the question; the handler runs on the
    // second.
    click(buttonNamed(container, 'Remove Skill'));
    expect(view.onRemoveSkill).not.toHaveBeenCalled();
    click(buttonNamed(container, 'You Sure?'));
    expect(view.onRemoveSkill).toHaveBeenCalledWith('mine');
    // Which skill is open is a prop, so switching takes a new render. The bundled source puts this
    // skill among the defaults.
    render({ ...view, openSkillId: 'shipped' });
    expect(buttonNamed(container, 'Remove Skill')).toBeNull();
    click(buttonNamed(container, 'Restore default'));
    expect(view.onRestoreSkill).toHaveBeenCalledWith('shipped');
  });
});

describe('the MCP tab', () => {
  const server: McpServer = { id: 'docs', name: 'Docs', url: 'https://docs.example/mcp', enabled: true };

  it('before the list has loaded, neither adding nor switching is possible', () => {
    // A server is listed although the list does not count as loaded, so the switch exists and can
    // be clicked without effect.
    const view = props({ mcpServers: [server], mcpLoaded: false });
    const container = render(view);
    openMcpTab(container);
    expect(buttonNamed(container, '+ Add MCP')?.disabled).toBe(true);
    click(field(container, 'Docs enabled'));
    expect(view.onToggleMcp).not.toHaveBeenCalled();
  });

  it('the form keeps its draft on Back and after a failed save, saves only a name and address that are not blank, and empties on collapse', async () => {
    // The save is refused, which is the case where a form that empties itself too early would lose
    // the user's input.
    const view = props({ mcpServers: [server], onCreateMcp: vi.fn(() => Promise.reject(new Error('refused'))) });
    const container = render(view);
    openMcpTab(container);
    click(buttonNamed(container, '+ Add MCP'));
    // Three spaces are not empty but blank, which must not be enough to enable Save.
    type(field(container, 'Name'), '   ');
    type(field(container, 'Remote MCP Server URL'), 'https://two.example');
    expect(buttonNamed(container, 'Save MCP')?.disabled).toBe(true);
    type(field(container, 'Name'), 'Two');
    click(buttonNamed(container, 'Back to MCPs'));
    click(buttonNamed(container, '+ Add MCP'));
    expect((field(container, 'Name') as HTMLInputElement).value).toBe('Two');
    expect(field(container, 'OAuth Client Secret (optional)')?.getAttribute('type')).toBe('password');
    click(buttonNamed(container, 'Save MCP'));
    expect(view.onCreateMcp).toHaveBeenCalledWith({ name: 'Two', url: 'https://two.example', oauthClientId: '', oauthClientSecret: '' });
    // Lets the rejected promise settle first; checked straight after the click, the draft would
    // still be there in any case.
    await act(async () => undefined);
    expect((field(container, 'Name') as HTMLInputElement).value).toBe('Two');

    // Collapsing and opening again resets the tab as well as the draft, so the MCP tab has to be
    // chosen anew.
    render({ ...view, expandedCard: null });
    render(view);
    openMcpTab(container);
    click(buttonNamed(container, '+ Add MCP'));
    expect((field(container, 'Name') as HTMLInputElement).value).toBe('');
  });
});
