/*
 * Checks how one send becomes a `chat/prompt` call: which parameters it carries, which calls come
 * before it and what follows when it fails. Each test builds a harness whose dependencies answer
 * from a small `Setup` and whose backend records its calls, then runs `sendChatPrompt` and reads
 * the record. The table covers the parameters; the tests after it cover the order of calls and the
 * failure paths.
 */
import { describe, expect, it } from 'vitest';
import type { Attachment, SendOptions } from '../../bridge/types.js';
import { recordingBackend } from '../../tests/support/recording-backend.js';
import { CHAT_PROMPT_TIMEOUT_MS, sendChatPrompt, type PromptAssemblyDeps } from './prompt-assembly.js';
import type { KeyedProvider } from '../credentials/credential-families.js';

/**
 * Whatever a test leaves out falls back to nothing stored: no keys, no local model, no sign-in,
 * and a prompt that succeeds.
 */
interface Setup {
  sessionProvider?: string | null;
  workspacePath?: string | null;
  keys?: Partial<Record<KeyedProvider, string>>;
  local?: { baseUrl: string | null; model: string | null };
  token?: { accessToken: string; accountId: string | null } | null;
  promptFails?: Error;
  terminating?: boolean;
}

function harness(setup: Setup = {}) {
  const backend = recordingBackend({
    'session/load': () => ({
      session: { id: 's1', provider: setup.sessionProvider ?? null, workspacePath: setup.workspacePath ?? null },
    }),
    'chat/prompt': () => {
      if (setup.promptFails) throw setup.promptFails;
      return { stopReason: 'end_turn' };
    },
    'chat/interrupt': () => ({}),
    'composer/set-selection': () => {
      // Fails on purpose in every harness, so any case giving both model and provider also proves
      // that a failed selection does not stop the prompt.
      throw new Error('selection store down');
    },
  });
  const deps: PromptAssemblyDeps = {
    call: backend.call,
    // A provider without an entry yields null, which makes the assembly skip both its own key
    // member and `apiKey`.
    readApiKey: async (provider) => setup.keys?.[provider] ?? null,
    getLocalProviderSettings: async () => setup.local ?? { baseUrl: null, model: null },
    getValidAccessToken: async () => setup.token ?? null,
    setComposerSelection: (model, provider) => backend.call('composer/set-selection', { model, provider }),
    interruptChat: (sessionId, turnIds) => backend.call('chat/interrupt', { sessionId, turnIds }, 5000),
    isTerminating: () => setup.terminating === true,
  };
  // A function rather than a value, because the call is recorded only once the send has run.
  const promptParams = () => backend.calls.find((c) => c.method === 'chat/prompt')?.params;
  return { backend, deps, promptParams };
}

/**
 * The `extra` member shows that attachments are copied member by member; passing the object
 * through whole would let it reach the backend.
 */
const attachment: Attachment & { extra: string } = {
  id: 'a1',
  name: 'notes (1).txt',
  mimeType: 'text/plain',
  size: 4,
  path: '/data/a1',
  createdAt: 1,
  extra: 'not forwarded',
};

describe('prompt assembly', () => {
  // `expected` is the whole parameter object, so an unexpected member with a value fails the case
  // too. In the sign-in case `sk-oa` is first stored as both `openAiApiKey` and `apiKey`; the
  // token then adds the OAuth members and deletes only `apiKey`. In the first case the stored
  // `anthropic` selects which key becomes `apiKey`, yet `provider` stays absent because it is
  // copied from the send options alone. The model ` qwen ` keeps its spaces, since the trimmed
  // form is used only when no model has been set.
  const cases: Array<{
    name: string;
    setup: Setup;
    options?: SendOptions;
    attachments?: Attachment[];
    expected: Record<string, unknown>;
  }> = [
    {
      name: 'a session stored as anthropic gets the Anthropic key as apiKey and no provider member',
      setup: { sessionProvider: 'anthropic', keys: { anthropic: 'sk-ant', openai: 'sk-oa' } },
      expected: { sessionId: 's1', message: 'hi', openAiApiKey: 'sk-oa', anthropicApiKey: 'sk-ant', apiKey: 'sk-ant' },
    },
    {
      name: 'an unknown stored provider counts as openai',
      setup: { sessionProvider: 'mystery', keys: { openai: 'sk-oa' } },
      expected: { sessionId: 's1', message: 'hi', openAiApiKey: 'sk-oa', apiKey: 'sk-oa' },
    },
    {
      name: 'local provider without a model option takes the stored model and base URL',
      setup: { local: { baseUrl: 'http://127.0.0.1:11434/v1', model: 'llama3' } },
      options: { provider: 'local' },
      expected: {
        sessionId: 's1',
        message: 'hi',
        provider: 'local',
        model: 'llama3',
        localBaseUrl: 'http://127.0.0.1:11434/v1',
      },
    },
    {
      name: 'local provider with a model option sends that option unchanged',
      setup: { local: { baseUrl: null, model: 'llama3' } },
      options: { provider: 'local', model: ' qwen ' },
      expected: { sessionId: 's1', message: 'hi', provider: 'local', model: ' qwen ' },
    },
    {
      name: 'a ChatGPT sign-in replaces apiKey but keeps openAiApiKey',
      setup: { keys: { openai: 'sk-oa' }, token: { accessToken: 'at', accountId: 'acct' } },
      options: { provider: 'openai', model: 'gpt-5', turnId: 't1', maxMode: true },
      expected: {
        sessionId: 's1',
        message: 'hi',
        maxMode: true,
        turnId: 't1',
        provider: 'openai',
        model: 'gpt-5',
        openAiApiKey: 'sk-oa',
        openAiAuthMode: 'oauth',
        openAiAccessToken: 'at',
        openAiAccountId: 'acct',
      },
    },
    {
      name: 'no key anywhere sends no key member; false flags add nothing',
      setup: { workspacePath: '/work/project' },
      options: { maxMode: false, imageEdit: false },
      expected: { sessionId: 's1', message: 'hi', workspacePath: '/work/project' },
    },
    {
      name: 'a saved soul text travels as soul',
      setup: {},
      options: { soul: '# Mine\n\nAnswer in rhyme.' },
      expected: { sessionId: 's1', message: 'hi', soul: '# Mine\n\nAnswer in rhyme.' },
    },
    {
      name: 'a blank soul is left out',
      setup: {},
      options: { soul: ' \n ', maxMode: false },
      expected: { sessionId: 's1', message: 'hi' },
    },
    {
      name: 'a soul that is not text is left out',
      setup: {},
      options: { soul: 42 as unknown as string },
      expected: { sessionId: 's1', message: 'hi' },
    },
    {
      name: 'attachments are forwarded with exactly their six members',
      setup: {},
      attachments: [attachment],
      expected: {
        sessionId: 's1',
        message: 'hi',
        attachments: [{ id: 'a1', name: 'notes (1).txt', mimeType: 'text/plain', size: 4, path: '/data/a1', createdAt: 1 }],
      },
    },
  ];

  it.each(cases)('$name', async ({ setup, options, attachments, expected }) => {
    const { deps, promptParams, backend } = harness(setup);
    await sendChatPrompt(deps, 's1', 'hi', attachments ?? [], options ?? {});
    expect(promptParams()).toEqual(expected);
    const prompt = backend.calls.find((c) => c.method === 'chat/prompt');
    expect(prompt?.timeoutMs).toBe(CHAT_PROMPT_TIMEOUT_MS);
    // The limit and its options are spread from `limitOf` into the call, so both must arrive
    // together; with `idle` missing, the timeout would lose its meaning as an idle limit.
    expect(prompt?.options).toEqual({ idle: true });
  });

  it('records the composer selection only when both model and provider are given, ignoring its failure', async () => {
    const withBoth = harness();
    await sendChatPrompt(withBoth.deps, 's1', 'hi', [], { provider: 'xai', model: 'grok' });
    // The selection is awaited before the prompt, so the order of the recorded methods is fixed.
    // No keys or sign-in appear here because those dependencies answer without the backend.
    expect(withBoth.backend.methods()).toEqual(['session/load', 'composer/set-selection', 'chat/prompt']);

    const modelOnly = harness();
    await sendChatPrompt(modelOnly.deps, 's1', 'hi', [], { model: 'grok' });
    expect(modelOnly.backend.methods()).toEqual(['session/load', 'chat/prompt']);
  });

  it('a failing prompt is interrupted for its turn and fails with its own message', async () => {
    const { deps, backend } = harness({ promptFails: new Error('Velto backend exited with code 1') });
    await expect(sendChatPrompt(deps, 's1', 'hi', [], { turnId: 't9' })).rejects.toThrow('Velto backend exited with code 1');
    // The interrupt is awaited before the error is thrown again, so it is already the last
    // recorded call when the rejection arrives. Without a turn id, `turnIds` would be undefined
    // instead of a list.
    expect(backend.calls.at(-1)).toMatchObject({ method: 'chat/interrupt', params: { sessionId: 's1', turnIds: ['t9'] } });
  });

  it('a prompt failing while the host quits sends no interrupt', async () => {
    const { deps, backend } = harness({ promptFails: new Error('Velto backend terminated'), terminating: true });
    await expect(sendChatPrompt(deps, 's1', 'hi')).rejects.toThrow('Velto backend terminated');
    // `isTerminating` is asked only after the prompt has failed; an interrupt at that point would
    // start a new backend during quit.
    expect(backend.methods()).not.toContain('chat/interrupt');
  });

  it('a failing session load sends no prompt and no interrupt', async () => {
    const backend = recordingBackend({
      'session/load': () => {
        throw new Error('Unknown session: s1');
      },
    });
    const { deps } = harness();
    // The session is loaded while the parameters are being built, before the `try` around the
    // prompt, so its error goes straight to the caller and the prompt is never reached.
    await expect(sendChatPrompt({ ...deps, call: backend.call }, 's1', 'hi')).rejects.toThrow('Unknown session: s1');
    expect(backend.methods()).toEqual(['session/load']);
  });
});
