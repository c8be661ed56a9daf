/*
 * Renders the detail sections of one llm step into a fresh view root for each case and checks
 * where the step's detail text ends up. It becomes a note above the sections when the step has
 * output, and fills the Output section when there is none.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { node } from '../../state/test-support/runs.js';
import { createViewTestRoot, textsOf, type ViewTestRoot } from '../common/view-test-root.js';
import { RunDetailSections } from './RunDetailSections.js';

let view: ViewTestRoot;
beforeEach(() => {
  view = createViewTestRoot();
});
afterEach(() => view.unmount());

const NOTE = "Earlier messages were left out to fit the model's context.";

it.each([
  // (case, the node's output and detail, the note shown, the Output section's text)
  ['an answer whose request left messages out', { output: 'The answer.', detail: NOTE }, [NOTE], ['The answer.']],
  ['a failure with no output', { status: 'failed', output: null, detail: 'OpenAI had a server error (HTTP 500)' }, [], ['OpenAI had a server error (HTTP 500)']],
  ['an answer and nothing more', { output: 'The answer.', detail: null }, [], ['The answer.']],
])("a step's detail: %s", (_case, fields, notes, outputs) => {
  view.render(<RunDetailSections node={node('llm-1', 'llm', null, 1, { input: 'Question', ...fields })} />);
  expect(textsOf(view.container, '.run-detail-note')).toEqual(notes);
  // Output is the last section drawn, so `:last-child` keeps the 'Question' of the Input section
  // out of the match.
  expect(textsOf(view.container, '.run-section:last-child .run-pre')).toEqual(outputs);
});
