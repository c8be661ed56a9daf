/*
 * Drives the composer with real key, click, input and drag events and checks what reaches the
 * engine, the store and the page. Before each test a new store, an engine of spies and a fake
 * bridge are joined into the composer's renderers. Tests put state in through set and draw a pane
 * through renderHome; Root subscribes to the store, so a later set redraws what is already on the
 * page. The spies change no state, so a test that needs the outcome of a send sets it itself.
 */
import { act, type ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ApiKeyStatus } from '../../../bridge/types.js';
import { QUEUE_LABEL, SEND_LABEL, STOP_LABEL } from '../../state/composer/composer-rules.js';
import { createAppStore, type AppStore } from '../../state/store/app.js';
import type { AppState } from '../../state/store/state.js';
import { createFakeBridge } from '../../state/test-support/fake-bridge.js';
import { buttonNamed, click, createViewTestRoot, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { createComposerRenderers, type ComposerRenderers } from './composer-placements.js';
import { createComposerServices } from './composer-services.js';
import { useComposerBindings, type ComposerDeps } from './composer-view.js';
import { useAppState, useDerivedState } from '../../use-app-state.js';

/**
 * The store's initial key status lets a prompt be sent, so the blocked cases have to put this one
 * in.
 */
const MISSING_KEY: ApiKeyStatus = { configured: false, source: 'none', encryptionAvailable: true, maskedKey: null };

let view: ViewTestRoot;
let store: AppStore;
/**
 * Called before each test, so the call counts start at zero.
 */
const makeEngine = () => ({
  sendPrompt: vi.fn<(composerKey?: string) => Promise<void>>(async () => undefined),
  queuePrompt: vi.fn<() => void>(),
  stopTurn: vi.fn<() => void>(),
});
let engine: ReturnType<typeof makeEngine>;
let renderers: ComposerRenderers;

/**
 * The bindings are hooks and need a component above the drawn copies to run in. Two copies placed
 * under one Root share a single run of them.
 */
function Root({ children }: { children: ReactNode }) {
  const state = useAppState(store);
  const derived = useDerivedState(store);
  useComposerBindings(store, state, derived);
  return <>{children}</>;
}

beforeEach(() => {
  // The store comes first because the services and the renderers take it when they are made; a set
  // on any other store would not reach the page.
  store = createAppStore({ storage: null, isDesktopHost: true });
  engine = makeEngine();
  const fake = createFakeBridge();
  const deps: ComposerDeps = { store, bridge: fake.velto, engine, services: createComposerServices(store, fake.velto), operations: null };
  renderers = createComposerRenderers(deps);
  view = createViewTestRoot();
});
afterEach(() => view.unmount());

/**
 * One act holds all the updates, so a mounted page is redrawn by the time set returns. The casts
 * are needed because Object.entries loses the link between a key and the type of its value.
 */
const set = (values: Partial<AppState>) =>
  act(() => {
    for (const [key, value] of Object.entries(values)) store.update(key as keyof AppState, value as never);
  });

function renderHome(presence: 'enter' | 'exit' = 'enter') {
  view.render(<Root>{renderers.renderComposerHome(0, presence)}</Root>);
}

/**
 * Takes the first match only, so the test that draws two copies queries its textareas itself.
 */
const field = () => view.container.querySelector<HTMLTextAreaElement>('textarea[aria-label="Message"]');

/** Whether the field kept the key (true) or the composer consumed it. */
function press(init: KeyboardEventInit & { keyCode?: number }): boolean {
  const target = field();
  if (!target) throw new Error('No text field');
  let kept = true;
  act(() => {
    // dispatchEvent returns false once a handler has called preventDefault, which the composer's
    // key handler does just before it submits. Without cancelable that call would have no effect
    // and each key would look kept.
    kept = target.dispatchEvent(new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init }));
  });
  return kept;
}

/**
 * Session s1 fills the single-pane slot and is also among the sending ones, so the pane shown is
 * busy.
 */
const busySession = { sessionSlotsByMode: { 1: ['s1'], 2: [null, null], 4: [null, null, null, null] }, sendingSessions: new Set(['s1']) } as Partial<AppState>;

describe('keys in the text field', () => {
  // 'sent' means the key was consumed and sendPrompt ran once, 'kept' that the field got the key
  // and sendPrompt did not run. Enter with text while busy counts as 'sent' because the composer
  // submits either way and leaves the queueing to the engine.
  it.each<[string, Partial<AppState>, KeyboardEventInit & { keyCode?: number }, 'sent' | 'kept']>([
    ['Enter in an empty composer', {}, { key: 'Enter' }, 'kept'],
    ['Enter with text', { prompt: 'hello' }, { key: 'Enter' }, 'sent'],
    ['Shift+Enter with text', { prompt: 'hello' }, { key: 'Enter', shiftKey: true }, 'kept'],
    ['Enter during input-method composition', { prompt: 'にほん' }, { key: 'Enter', isComposing: true }, 'kept'],
    ['the Enter that ends a composition (key code 229)', { prompt: 'にほん' }, { key: 'Enter', keyCode: 229 }, 'kept'],
    ['Enter with only an image queued for editing', { queueImagePath: '/out/a.png' }, { key: 'Enter' }, 'sent'],
    ['Enter while busy, with text (queues)', { ...busySession, prompt: 'next' }, { key: 'Enter' }, 'sent'],
    ['Enter while busy with an image queued', { ...busySession, prompt: 'next', queueImagePath: '/out/a.png' }, { key: 'Enter' }, 'kept'],
    ['Enter while the provider has no key', { prompt: 'hello', apiKeyStatus: MISSING_KEY }, { key: 'Enter' }, 'kept'],
    ['Enter while a file uploads', { prompt: 'hello', isUploadingAttachment: true }, { key: 'Enter' }, 'kept'],
  ])('%s', (_name, values, init, expected) => {
    set(values);
    renderHome();
    const kept = press(init);
    expect(kept ? 'kept' : 'sent').toBe(expected);
    expect(engine.sendPrompt).toHaveBeenCalledTimes(expected === 'sent' ? 1 : 0);
  });

  it('sends from the composer whose key is active', () => {
    set({ prompt: 'hello' });
    renderHome();
    press({ key: 'Enter' });
    // Comparing the whole call list checks that there was one send and that it carried the
    // composer key. The parameter is optional, so leaving it out would raise no type error.
    expect(engine.sendPrompt.mock.calls).toEqual([['new:1:0']]);
  });
});

describe('typing', () => {
  it('a typed character sets the text and the caret as one change of the store', () => {
    renderHome();
    const target = field();
    if (!target) throw new Error('No text field');
    let notifications = 0;
    // Subscribed after the first draw, so store changes made while mounting are not counted.
    store.subscribe(() => (notifications += 1));
    act(() => {
      // React tracks the value through a property on the element itself. The prototype's setter
      // gets past that record, so the input event is seen as a change; with a plain assignment
      // React would find nothing new and skip onChange.
      Object.getOwnPropertyDescriptor(HTMLTextAreaElement.prototype, 'value')?.set?.call(target, 'h');
      // The caret has to be in place before the input event, because onChange reads it together
      // with the text.
      target.setSelectionRange(1, 1);
      target.dispatchEvent(new Event('input', { bubbles: true }));
    });
    expect([store.getSnapshot().prompt, store.getSnapshot().composerSelectionStart]).toEqual(['h', 1]);
    // Two values changed but subscribers hear of it once, so none of them sees the new text with
    // the old caret.
    expect(notifications).toBe(1);
  });
});

describe('the send control', () => {
  // Found by class, since the label changes with the state, and looked up again on each call.
  const sendButton = () => view.container.querySelector<HTMLButtonElement>('.composer-send-button');

  it('is Send, then Stop for a busy session, Queue once text is typed, Stop again when it goes', () => {
    renderHome();
    expect(sendButton()?.getAttribute('aria-label')).toBe(SEND_LABEL);
    expect(sendButton()?.disabled).toBe(true);
    set({ prompt: 'hello' });
    click(buttonNamed(view.container, SEND_LABEL));
    expect(engine.sendPrompt).toHaveBeenCalledTimes(1);
    // The pane now shows the busy session, whose composer starts empty.
    set(busySession);
    expect(sendButton()?.getAttribute('aria-label')).toBe(STOP_LABEL);
    set({ prompt: 'next' });
    // The Queue button calls queuePrompt, unlike Enter, which goes through sendPrompt even while
    // busy.
    click(buttonNamed(view.container, QUEUE_LABEL));
    expect(engine.queuePrompt).toHaveBeenCalledTimes(1);
    set({ prompt: '' });
    // An empty text disables Send but not Stop, which acts on the running turn and needs no
    // prompt.
    expect(sendButton()?.disabled).toBe(false);
    click(buttonNamed(view.container, STOP_LABEL));
    expect(engine.stopTurn).toHaveBeenCalledTimes(1);
  });

  it('names what the provider lacks while Send is blocked', () => {
    // Text is set as well, so the missing key is the one thing that blocks Send.
    set({ prompt: 'hello', apiKeyStatus: MISSING_KEY });
    renderHome();
    expect(sendButton()?.disabled).toBe(true);
    expect(sendButton()?.title).toBe('Add a OpenAI API key in Settings to send');
  });
});

describe('the exiting copy', () => {
  it('has no handlers, no focus stops and no status or error line', () => {
    // The live copy would show an error line, an upload status and a drop overlay for these
    // values, so their absence below comes from the exit and not from an empty state.
    set({ prompt: 'draft', composerError: 'Failed to add workspace.', isUploadingAttachment: true, isDragOverComposer: true });
    renderHome('exit');
    const section = view.container.querySelector('section');
    expect(section?.getAttribute('aria-label')).toBe('Start chat');
    expect(section?.getAttribute('aria-hidden')).toBe('true');
    expect(field()?.readOnly).toBe(true);
    const buttons = [...view.container.querySelectorAll('button')];
    // every() is true for an empty list, so the count is checked first.
    expect(buttons.length).toBeGreaterThan(0);
    expect(buttons.every((button) => button.disabled && button.tabIndex === -1)).toBe(true);
    expect(view.container.querySelector('.composer-error, .composer-status, .composer-drop-overlay')).toBeNull();
    // The exiting field has no key handler, so nothing cancels the event and press reports the key
    // as kept.
    expect(press({ key: 'Enter' })).toBe(true);
    expect(engine.sendPrompt).not.toHaveBeenCalled();
    // The live copy is the page's focus target; the exiting one never is.
    expect(store.refs.composerTextareaRef.current).toBeNull();
  });

  it('the live copy shows the upload status and the error line, and is the focus target', () => {
    set({ composerError: 'Failed to add workspace.', isUploadingAttachment: true });
    renderHome();
    // Status and error are drawn independently of each other, so both lines can be up at once.
    expect(view.container.querySelector('.composer-status')?.textContent).toBe('Attaching file...');
    expect(view.container.querySelector('[role="alert"]')?.textContent).toBe('Failed to add workspace.');
    expect(store.refs.composerTextareaRef.current).toBe(field());
  });
});

describe('files dragged over the composer', () => {
  function drag(type: 'dragover' | 'dragleave', types: string[]) {
    const box = view.container.querySelector('.composer-box');
    const event = new Event(type, { bubbles: true, cancelable: true });
    // The drag fields are assigned to a plain Event. The body as relatedTarget lies outside the
    // box, so a dragleave reads as the pointer leaving and not as a move onto a child.
    Object.assign(event, { dataTransfer: { types, dropEffect: 'none', items: [], files: [] }, relatedTarget: document.body });
    act(() => {
      box?.dispatchEvent(event);
    });
    return event;
  }

  it('shows the drop overlay for files only, and hides it when the pointer leaves', () => {
    renderHome();
    // Cancelling a dragover is what tells the browser that a drop is accepted here; dragged text
    // keeps the browser's default handling.
    expect(drag('dragover', ['text/plain']).defaultPrevented).toBe(false);
    expect(view.container.querySelector('.composer-drop-overlay')).toBeNull();
    expect(drag('dragover', ['Files']).defaultPrevented).toBe(true);
    expect(view.container.querySelector('.composer-drop-overlay')?.textContent).toBe('Drop files to attach');
    drag('dragleave', ['Files']);
    expect(view.container.querySelector('.composer-drop-overlay')).toBeNull();
  });
});

describe('drafts', () => {
  it('keeps each pane’s unsent text when the selection moves', () => {
    set({ requestedSessionViewMode: 2, mainPageWidth: 1400, prompt: 'left pane text' });
    renderHome();
    // The store's prompt belongs to the selected pane. Moving the selection from pane 0 to pane 1
    // therefore swaps the text, here for an empty one, although the copy drawn is the same.
    set({ selectedPaneByMode: { 1: 0, 2: 1, 4: 0 } });
    expect(field()?.value).toBe('');
    set({ prompt: 'right pane text' });
    set({ selectedPaneByMode: { 1: 0, 2: 0, 4: 0 } });
    expect(field()?.value).toBe('left pane text');
  });

  it('the exiting copy in the pane left behind shows that pane’s text, the live copy the new pane’s', () => {
    set({ requestedSessionViewMode: 2, mainPageWidth: 1400, prompt: 'left pane text' });
    view.render(
      <Root>
        {renderers.renderComposerHome(0, 'exit')}
        {renderers.renderComposerHome(1, 'enter')}
      </Root>,
    );
    // The selection moves with both copies on the page, so the text set next belongs to pane 1.
    set({ selectedPaneByMode: { 1: 0, 2: 1, 4: 0 } });
    set({ prompt: 'right pane text' });
    const [exiting, live] = [...view.container.querySelectorAll('textarea')];
    // The store's prompt now holds the right pane's text, so the exiting copy has to take its text
    // from the draft kept for pane 0.
    expect(exiting?.value).toBe('left pane text');
    expect(exiting?.readOnly).toBe(true);
    expect(live?.value).toBe('right pane text');
  });
});
