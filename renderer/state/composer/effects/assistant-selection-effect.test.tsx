/*
 * Runs the selection offer against a real store and the test page's DOM, from the offer to the
 * chips and the composed message, and through the events that withdraw it. Offers are put into the
 * store directly, so reading a mouse selection is not covered here.
 */
import { describe, expect, it } from 'vitest';
import { createAppStore } from '../../store/app.js';
import type { AssistantOutputSelection } from '../../store/records.js';
import { readComposerPrompt } from '../../turns/prompt-compose.js';
import { addAssistantSelectionToChat, assistantSelectionEffect } from './assistant-selection-effect.js';

const offer = (text: string, sessionId = 's1'): AssistantOutputSelection => ({
  sessionId,
  messageId: 'm1',
  sourceLabel: 'Assistant output #3',
  text,
  preview: text,
  x: 200,
  y: 300,
  placement: 'above',
});

describe('adding a selection to the chat', () => {
  it('appends chips to the quoted session’s composer in the order added, then clears the offer and focuses the field', () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const field = document.body.appendChild(document.createElement('textarea'));
    // The field must be in the document as well as in the ref, because a detached element cannot
    // take the focus.
    store.refs.composerTextareaRef.current = field;
    // The clock moves on with each chip, to 1001 and then 1002, so the ids differ although the
    // random source is constant.
    let now = 1000;
    for (const text of ['first part', 'second\n\npart']) {
      store.setters.setAssistantOutputSelection(offer(text));
      addAssistantSelectionToChat(window, store, () => (now += 1), () => 0.5);
    }
    const state = store.getSnapshot();
    expect(state.assistantOutputSelection).toBeNull();
    expect(Object.keys(state.composerReferenceChipsByComposer)).toEqual(['s1']);
    // The blank line inside the second excerpt is quoted too, as "> ", so the excerpt stays one
    // block; the typed prompt comes last, trimmed.
    expect(readComposerPrompt({ ...state, prompt: ' Compare ' }, 's1').message).toBe(
      'Referenced excerpt from Assistant output #3:\n> first part\n\nReferenced excerpt from Assistant output #3:\n> second\n> \n> part\n\nCompare',
    );
    expect(document.activeElement).toBe(field);
    field.remove();
  });

  it('does nothing without an offer', () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    addAssistantSelectionToChat(window, store, () => 1, () => 0);
    expect(store.getSnapshot().composerReferenceChipsByComposer).toEqual({});
  });
});

describe('the offer goes away', () => {
  // This scroll event does not bubble, so the window hears it only because its listener is
  // registered for the capture phase.
  it.each([
    ['on a scroll anywhere', () => document.body.appendChild(document.createElement('div')).dispatchEvent(new Event('scroll'))],
    ['on a resize', () => window.dispatchEvent(new Event('resize'))],
    ['on Escape', () => window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
  ])('%s', (_name, happen) => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    const stop = assistantSelectionEffect(window, store);
    store.setters.setAssistantOutputSelection(offer('kept'));
    // An ordinary key must leave the offer in place; without this step a handler that cleared on
    // any key would pass.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'a' }));
    expect(store.getSnapshot().assistantOutputSelection).not.toBeNull();
    happen();
    expect(store.getSnapshot().assistantOutputSelection).toBeNull();
    // Removes the window's listeners, which would otherwise keep acting on this case's store
    // during the next one.
    stop();
  });
});
