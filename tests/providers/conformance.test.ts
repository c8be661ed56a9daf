// Every provider's requests as the provider's own client library would judge them. The real
// backend, given prompts by the host's real prompt assembly, runs each provider through a plain
// answer, a tool call with its result and the follow-up, parallel tool calls, an image,
// reasoning, Max Mode (also refused and stepped down) and each error the provider documents,
// against a loopback fake whose streams are typed by the libraries' event types. Each turn must
// read right, and every request body must pass the library's request type in strict mode.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Attachment, ProviderId } from '../../bridge/types.js';
import { BackendBridge } from '../../main/backend/backend-bridge.js';
import { backendLaunchSpec } from '../../main/backend/backend-launch.js';
import type { KeyedProvider } from '../../main/credentials/credential-families.js';
import { findAppRoot } from '../../main/platform/app-paths.js';
import type { BackendCall } from '../../main/runtime/backend-call.js';
import { sendChatPrompt } from '../../main/runtime/prompt-assembly.js';
import { RESPONSES_TOO_LONG, startWireFake, stream, type Reply, type Said, type Wire, type WireFake } from './provider-wire.js';
import { judge, type Judged, type RequestType } from './request-judge.js';

/** The version every request names in its User-Agent. */
const VELTO_VERSION = (JSON.parse(readFileSync(path.join(findAppRoot(), 'package.json'), 'utf8')) as { version: string }).version;

/**
 * One error answer as errors.json stores it: what the fake sends back, and the status the user's
 * error text must name.
 */
interface ErrorCase {
  status: number;
  headers?: Record<string, string>;
  body?: unknown;
}

/**
 * Two depths are read: a group may sit at the top with its cases, or one level down inside
 * openai_compatible.
 */
const ERRORS = JSON.parse(readFileSync(path.join(findAppRoot(), 'backend/tests/fixtures/providers/errors.json'), 'utf8')) as Record<
  string,
  { cases?: Record<string, ErrorCase> } & Record<string, { cases?: Record<string, ErrorCase> }>
>;

/**
 * A top-level group wins over one of the same name under openai_compatible. Cases with status 200
 * are dropped, since the error tests expect the text to name a failing HTTP status. An unknown
 * group gives an empty list, not an exception.
 */
function documented(group: string): Array<[string, ErrorCase]> {
  const entry = ERRORS[group] ?? ERRORS.openai_compatible?.[group];
  return Object.entries(entry?.cases ?? {}).filter(([, error]) => error.status !== 200);
}

/**
 * `param` names the request member being refused; it stays null when the refusal points at none.
 */
const openAiShaped = (message: string, param: string | null = null): Reply => ({
  status: 400,
  body: { error: { message, type: 'invalid_request_error', param, code: null } },
});
/**
 * Anthropic wraps its error in an outer object with its own `type`, unlike the OpenAI shape above.
 */
const anthropicShaped = (message: string): Reply => ({
  status: 400,
  body: { type: 'error', error: { type: 'invalid_request_error', message } },
});

/**
 * One row of the test matrix. `wire` picks the stream format the fake answers in, `type` the
 * library type the request bodies are held to, and `label` the name that error texts must contain.
 * Leaving out an optional refusal skips the test that needs it.
 */
interface Provider {
  name: string;
  label: string;
  provider: ProviderId;
  model: string;
  wire: Wire;
  type: RequestType;
  /** Where reasoning streams in a Chat Completions delta. */
  reasoningField?: 'reasoning_content' | 'reasoning';
  /**
   * The turn then hands the backend an access token and account id, and no API key.
   */
  signedIn?: boolean;
  /**
   * Each pair is a case name, used in the test title, and the reply to script.
   */
  errors: Array<[string, ErrorCase]>;
  /** The provider refusing Max Mode's most thorough setting, when it has one. */
  refusesSetting?: Reply;
  /**
   * The refusal that should make the backend send the request again with a shorter history.
   */
  tooLong?: Reply;
}

/**
 * Throws while the table below is being built, so a case renamed or removed in errors.json stops
 * the file from loading instead of leaving a test without its reply.
 */
const fromCase = (group: string, name: string): Reply => {
  const found = documented(group).find(([key]) => key === name)?.[1];
  if (!found) throw new Error(`errors.json has no ${group} ${name}`);
  return { status: found.status, headers: found.headers, body: found.body };
};

/**
 * The first and last rows share provider id and label but differ in sign-in, wire format and
 * request type. The local row borrows two of OpenAI's error cases, and the signed-in row three, so
 * renaming those in errors.json would silently shorten their lists.
 */
const PROVIDERS: Provider[] = [
  {
    name: 'openai',
    label: 'OpenAI',
    provider: 'openai',
    model: 'gpt-5.2',
    wire: 'chat',
    type: 'ChatRequest',
    errors: documented('openai'),
    refusesSetting: openAiShaped("Unsupported value: 'reasoning_effort' does not support 'xhigh' with this model.", 'reasoning_effort'),
    tooLong: fromCase('openai', 'context_too_long'),
  },
  {
    name: 'anthropic',
    label: 'Anthropic',
    provider: 'anthropic',
    model: 'claude-sonnet-4-5',
    wire: 'anthropic',
    type: 'AnthropicRequest',
    errors: [...documented('anthropic'), ['rate_limit_no_wait', { status: 429, headers: { 'retry-after': '0', 'x-should-retry': 'false' }, body: { type: 'error', error: { type: 'rate_limit_error', message: 'Rate limited' } } }]],
    refusesSetting: anthropicShaped('adaptive thinking is not supported on this model'),
    tooLong: fromCase('anthropic', 'context_too_long'),
  },
  {
    name: 'deepseek',
    label: 'DeepSeek',
    provider: 'deepseek',
    model: 'deepseek-reasoner',
    wire: 'chat',
    type: 'DeepSeekRequest',
    reasoningField: 'reasoning_content',
    errors: documented('deepseek'),
    tooLong: fromCase('deepseek', 'context_too_long'),
  },
  {
    name: 'xai',
    label: 'xAI',
    provider: 'xai',
    model: 'grok-4',
    wire: 'chat',
    type: 'ChatRequest',
    reasoningField: 'reasoning_content',
    errors: documented('xai'),
    refusesSetting: { status: 400, body: { code: 'Client specified an invalid argument', error: 'Argument not supported on this model: reasoning_effort' } },
    tooLong: fromCase('xai', 'context_too_long'),
  },
  {
    name: 'fireworks',
    label: 'Fireworks',
    provider: 'fireworks',
    model: 'accounts/fireworks/models/deepseek-v3p1',
    wire: 'chat',
    type: 'ChatRequest',
    errors: documented('fireworks'),
    refusesSetting: { status: 400, body: { error: { type: 'invalid_request_error', message: 'reasoning_effort is not supported by this model' }, type: 'error' } },
  },
  {
    name: 'openrouter',
    label: 'OpenRouter',
    provider: 'openrouter',
    model: 'anthropic/claude-sonnet-4.5',
    wire: 'chat',
    type: 'OpenRouterRequest',
    reasoningField: 'reasoning',
    errors: documented('openrouter'),
    refusesSetting: { status: 400, body: { error: { code: 400, message: "Reasoning effort 'xhigh' is not supported by this model" } } },
    tooLong: fromCase('openrouter', 'upstream_provider_error'),
  },
  {
    name: 'local',
    label: 'Local',
    provider: 'local',
    model: 'local-model',
    wire: 'chat',
    type: 'ChatRequest',
    errors: documented('openai').filter(([name]) => name === 'server_error' || name === 'context_too_long'),
    tooLong: fromCase('openai', 'context_too_long'),
  },
  {
    name: 'chatgpt',
    label: 'OpenAI',
    provider: 'openai',
    model: 'gpt-5.2-codex',
    wire: 'responses',
    type: 'ResponsesRequest',
    signedIn: true,
    errors: documented('openai').filter(([name]) => ['invalid_key', 'rate_limit', 'server_error'].includes(name)),
    refusesSetting: openAiShaped("Unsupported value: 'xhigh' is not supported with the 'gpt-5.2-codex' model.", 'reasoning.effort'),
    tooLong: RESPONSES_TOO_LONG,
  },
];

// A 1×1 PNG.
const DOT = 'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==';
/**
 * The model's reply to Max Mode's check: it reports the work complete, after which one more
 * request fetches the final answer.
 */
const CHECK: Said = { calls: [['evaluate', { check: 'Every step is done.', complete: true }]] };
/**
 * Mentions reasoning, effort and the thinking budget, yet refuses something else. A backend that
 * stepped down on those words alone would send a second request and fail the test that uses this.
 */
const UNRELATED = "Invalid value for 'tool_choice': reasoning models take no forced tool here; lower the effort or the thinking budget.";

let dir: string;
let fake: WireFake;
let bridge: BackendBridge;
/**
 * Final answers by turn id, filled by the notification handler and read when the turn's prompt
 * call has returned.
 */
const finals = new Map<string, string>();
/**
 * Collects the request bodies of all turns for the single strict check near the end, so that check
 * has to run after the provider tests.
 */
const judged: Judged[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'velto-provider-conformance-'));
  fake = await startWireFake();
  // The developer's own VELTO_ settings are removed first, so that only the values set below reach
  // the backend.
  const env: NodeJS.ProcessEnv = Object.fromEntries(Object.entries(process.env).filter(([name]) => !name.startsWith('VELTO_')));
  // Each provider gets its own first path segment, for example /openai, from which the fake tells
  // who was called. The local provider is missing here because its address is handed over with
  // each turn.
  for (const name of ['OPENAI', 'ANTHROPIC', 'DEEPSEEK', 'XAI', 'FIREWORKS', 'OPENROUTER', 'CHATGPT']) {
    env[`VELTO_${name}_BASE_URL`] = `${fake.url}/${name.toLowerCase()}`;
  }
  // The tiny retry delay keeps the tests quick when the backend repeats a failed request.
  Object.assign(env, { VELTO_PROVIDER_TIMEOUT: '10', VELTO_PROVIDER_RETRY_MAX_DELAY: '0.01' });
  bridge = new BackendBridge({
    launch: backendLaunchSpec({ packaged: false, resourcesDir: '', appRoot: findAppRoot(), env }),
    dataDir: path.join(dir, 'Velto'),
    env,
  });
  // Registered before `initialize`, so no early update is missed. Updates of other types, or
  // without a turn id, are ignored; a final update without a message is stored as an empty string.
  bridge.onNotification((method, params) => {
    const { update } = params as { update?: { type?: string; turnId?: string; message?: string } };
    if (method === 'session/update' && update?.type === 'final' && update.turnId) finals.set(update.turnId, update.message ?? '');
  });
  await bridge.initialize();
});

// The optional calls cover a setup that failed halfway. The backend stops before the fake closes,
// since closing waits for connections still open, and the folder goes last because the backend's
// data lives in it.
afterAll(async () => {
  await bridge?.stop();
  await fake?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
});

/**
 * The cast gives the bridge's untyped call the method-by-method types that `sendChatPrompt`
 * expects.
 */
const call = ((method: string, params?: unknown, timeoutMs?: number, options?: { idle?: boolean }) =>
  bridge.call(method, params, timeoutMs, options)) as BackendCall;

/**
 * Numbers the turns across all providers, so that no two turns share a key in `finals`.
 */
let turns = 0;

/**
 * `final` is set from the notification when the prompt call returns, `error` when it throws.
 * `requests` holds this turn's bodies in the order the fake received them, in both cases.
 */
interface Outcome {
  status: 'completed' | 'stopped' | 'error';
  final?: string;
  error?: string;
  requests: Array<Record<string, unknown>>;
}

/**
 * Each call opens a fresh session without a workspace, so turns share history only when a test
 * passes the same id on.
 */
async function newSession(): Promise<string> {
  const { session } = (await bridge.call('session/new', { workspacePath: null })) as { session: { id: string } };
  return session.id;
}

/** One turn of `p` with `replies` scripted; the requests it sent are judged at the end. */
async function turn(p: Provider, what: string, replies: Reply[], extra: { sessionId?: string; attachments?: Attachment[]; maxMode?: boolean } = {}): Promise<Outcome> {
  const sessionId = extra.sessionId ?? (await newSession());
  const turnId = `turn-${(turns += 1)}`;
  // The fake's list only grows, so everything from this position on belongs to this turn. That
  // holds only while turns run one after another; running these tests concurrently would mix their
  // requests and replies.
  const before = fake.requests.length;
  fake.script(replies);
  let outcome: Outcome;
  try {
    const result = await sendChatPrompt(
      {
        call,
        // The key is given out for the provider under test alone, and withheld when it signs in,
        // so the signed-in row cannot pass by falling back to a key.
        readApiKey: async (provider: KeyedProvider) => (provider === p.provider && !p.signedIn ? `key-for-${provider}-0001` : null),
        getLocalProviderSettings: async () => ({ baseUrl: `${fake.url}/local/v1`, model: p.model }),
        getValidAccessToken: async () => (p.signedIn ? { accessToken: 'chatgpt-token-0001', accountId: 'acct-0001' } : null),
        setComposerSelection: async () => undefined,
        interruptChat: async () => undefined,
        isTerminating: () => false,
      },
      sessionId,
      `Please help (${what}).`,
      extra.attachments ?? [],
      { provider: p.provider, model: p.model, turnId, maxMode: extra.maxMode },
    );
    // Requests are filled in after the try block, because a failed turn has sent some too.
    outcome = { status: result.status, final: finals.get(turnId), requests: [] };
  } catch (error) {
    // A refused turn becomes an outcome, so tests can check the wording the user would see.
    outcome = { status: 'error', error: error instanceof Error ? error.message : String(error), requests: [] };
  }
  const sent = fake.requests.slice(before);
  // Replies left over, such as the second copy of an error that was not retried, would otherwise
  // answer the next turn's first request.
  fake.clear();
  // Bodies of failed turns are judged as well. The label, for example "openai · tool · request 2",
  // is how a finding is traced back to its turn.
  sent.forEach((request, index) => judged.push({ label: `${p.name} · ${what} · request ${index + 1}`, type: p.type, body: request.body }));
  outcome.requests = sent.map((request) => request.body);
  return outcome;
}

/** What `p` streams for `words`: a thinking model (DeepSeek's reasoner) reasons before every answer. */
const said = (p: Provider, words: Said): Reply =>
  stream(p.wire, p.model === 'deepseek-reasoner' ? { reasoning: 'Thinking first.', ...words } : words, p.reasoningField);

/** How many tool results a request carries, in any of the three formats. */
const results = (body: Record<string, unknown>): number =>
  (JSON.stringify(body).match(/"(tool_call_id|tool_use_id|type":"function_call_output)"/g) ?? []).length;

/** The messages (or input items) a request carries. */
const itemsOf = (body: Record<string, unknown>): unknown[] => ((body.messages ?? body.input) as unknown[] | undefined) ?? [];

// The tests of a block run in order against one backend and one fake, each scripting exactly the
// answers its turn should use up.
describe.each(PROVIDERS)('$name', (p) => {
  it('a plain answer', async () => {
    const outcome = await turn(p, 'plain', [said(p, { text: 'Hello there.' })]);
    expect(outcome).toMatchObject({ status: 'completed', final: 'Hello there.' });
  });

  it('a tool call, its result and the follow-up', async () => {
    // The first reply asks for the tool; the second answers the request that carries the tool's
    // result.
    const outcome = await turn(p, 'tool', [said(p, { calls: [['list_files', {}]] }), said(p, { text: 'The folder is empty.' })]);
    expect(outcome).toMatchObject({ status: 'completed', final: 'The folder is empty.' });
    expect(outcome.requests).toHaveLength(2);
    // The opening request has no tool result and the follow-up has one.
    expect(outcome.requests.map(results)).toEqual([0, 1]);
  });

  it('parallel tool calls', async () => {
    // Two calls to the same tool with different arguments, so they can be told apart only by their
    // ids.
    const calls: Said['calls'] = [['list_files', {}], ['list_files', { path: '.' }]];
    const outcome = await turn(p, 'parallel tools', [said(p, { text: 'Looking twice.', calls }), said(p, { text: 'Both listed.' })]);
    expect(outcome).toMatchObject({ status: 'completed', final: 'Both listed.' });
    // Both results travel in the same follow-up. Sending them in separate requests would give a
    // third entry.
    expect(outcome.requests.map(results)).toEqual([0, 2]);
  });

  it('an image', async () => {
    // The upload comes first because a turn takes the attachment record the backend returns, not
    // raw bytes.
    const { attachment } = (await bridge.call('attachments/upload', { name: 'dot.png', mimeType: 'image/png', base64: DOT })) as { attachment: Attachment };
    const outcome = await turn(p, 'image', [said(p, { text: 'A single dot.' })], { attachments: [attachment] });
    expect(outcome).toMatchObject({ status: 'completed', final: 'A single dot.' });
    // The image data must arrive unchanged, whatever wrapper the wire format puts around it.
    expect(JSON.stringify(outcome.requests[0])).toContain(DOT);
  });

  it('reasoning before a tool call and before the answer', async () => {
    // For DeepSeek's reasoner the second request must bring the first step's reasoning back; the
    // fake refuses it with a 400 otherwise, and the turn would not complete.
    const outcome = await turn(p, 'reasoning', [
      said(p, { reasoning: 'The files will tell.', calls: [['list_files', {}]] }),
      said(p, { reasoning: 'Nothing there.', text: 'Nothing to read.' }),
    ]);
    expect(outcome).toMatchObject({ status: 'completed', final: 'Nothing to read.' });
  });

  it('Max Mode: an answer with no text, sent back for a check', async () => {
    // Anthropic's empty answer is thinking alone.
    const empty: Said = p.wire === 'anthropic' ? { reasoning: 'Quietly done.' } : {};
    // Three replies for three requests: the empty answer, the check that reports completion, and
    // the final text.
    const outcome = await turn(p, 'max mode', [said(p, empty), said(p, CHECK), said(p, { text: 'Checked and done.' })], { maxMode: true });
    expect(outcome).toMatchObject({ status: 'completed', final: 'Checked and done.' });
    expect(outcome.requests).toHaveLength(3);
  });

  it.runIf(p.refusesSetting !== undefined)('Max Mode: a refused setting is stepped down once, another 400 is not', async () => {
    // Four replies: the refusal, a draft after the step down, the check, and the final answer.
    const stepped = await turn(p, 'max mode stepped down', [p.refusesSetting as Reply, said(p, { text: 'Draft.' }), said(p, CHECK), said(p, { text: 'Final.' })], {
      maxMode: true,
    });
    expect(stepped).toMatchObject({ status: 'completed', final: 'Final.' });
    expect(stepped.requests).toHaveLength(4);
    // An identical second body would mean the backend merely retried and changed nothing about the
    // refused setting.
    expect(JSON.stringify(stepped.requests[1])).not.toEqual(JSON.stringify(stepped.requests[0]));
    // One reply only: a wrong retry would be answered with the fake's 500 and show up as a second
    // request.
    const refused = await turn(p, 'max mode other 400', [p.wire === 'anthropic' ? anthropicShaped(UNRELATED) : openAiShaped(UNRELATED)], { maxMode: true });
    expect(refused.status).toBe('error');
    expect(refused.requests).toHaveLength(1);
  });

  it.each(p.errors)('the documented error %s', async (_name, error) => {
    const reply: Reply = { status: error.status, headers: error.headers, body: error.body };
    // Scripted twice so that a retried request meets the same error, not the fake's 500, which
    // would put another status in the message. If there is no retry, the second copy is dropped at
    // the end of the turn.
    const outcome = await turn(p, `error ${_name}`, [reply, reply]);
    expect(outcome.status).toBe('error');
    // The trailing space makes the label a whole word, as in "OpenAI " before the rest of the
    // sentence.
    expect(outcome.error).toContain(`${p.label} `);
    expect(outcome.error).toContain(`(HTTP ${error.status})`);
    // A wait of zero still has to read as advice to the user.
    if (error.headers?.['retry-after'] === '0') expect(outcome.error).toContain('Try again in a moment.');
  });

  it.runIf(p.tooLong !== undefined)('a refusal for length is tried once with less of the history', async () => {
    const sessionId = await newSession();
    // Awaited one by one in the same session, so the fourth turn has three questions and answers
    // that can be cut.
    for (const round of [1, 2, 3]) await turn(p, `history ${round}`, [said(p, { text: `Answer ${round}.` })], { sessionId });
    const outcome = await turn(p, 'too long', [p.tooLong as Reply, said(p, { text: 'Shorter now.' })], { sessionId });
    expect(outcome).toMatchObject({ status: 'completed', final: 'Shorter now.' });
    // Counts messages or input items, so shortening the text inside a message would not be enough
    // to pass.
    const [first, second] = outcome.requests.map((body) => itemsOf(body).length);
    expect(outcome.requests).toHaveLength(2);
    expect(second).toBeLessThan(first ?? 0);
  });
});

describe('every request', () => {
  it('passes its library request type in strict mode', () => {
    // Guards against an empty pass: with no bodies collected the judge would find nothing wrong.
    // Running this block by itself therefore fails here.
    expect(judged.length).toBeGreaterThan(100);
    // Judged in one go, and compared with an empty list so that a failure prints the findings.
    expect(judge(judged)).toEqual([]);
  });

  it('names Velto and its version', () => {
    // Covers all requests since the start, as `script` and `clear` leave the recorded list alone.
    // A failure lists the paths of the offending requests.
    expect(fake.requests.filter((request) => request.headers['user-agent'] !== `Velto/${VELTO_VERSION}`).map((request) => request.path)).toEqual([]);
  });

  it('the judge catches a bad body: members the type does not know, missing ones, shapes it does not take', () => {
    // Four bodies with one defect each, and a fifth that must pass. The last two carry the same
    // message and differ only in type: `reasoning_content` is refused by ChatRequest and accepted
    // by DeepSeekRequest.
    const bodies: Judged[] = [
      { label: 'unknown member', type: 'ChatRequest', body: { model: 'm', stream: true, messages: [{ role: 'user', content: 'hi' }], reasoning: { effort: 'high' } } },
      { label: 'answer as output text', type: 'ResponsesRequest', body: { model: 'm', stream: true, input: [{ role: 'assistant', content: [{ type: 'output_text', text: 'hi' }] }] } },
      { label: 'tool without strict', type: 'ResponsesRequest', body: { model: 'm', stream: true, input: 'hi', tools: [{ type: 'function', name: 'f', parameters: {} }] } },
      { label: 'thinking left on the wrong message', type: 'ChatRequest', body: { model: 'm', stream: true, messages: [{ role: 'assistant', content: 'a', reasoning_content: 'r' }] } },
      { label: 'extension allowed by name', type: 'DeepSeekRequest', body: { model: 'm', stream: true, messages: [{ role: 'assistant', content: 'a', reasoning_content: 'r' }] } },
    ];
    const found = judge(bodies);
    // One body may give several findings, hence the set. The fifth label has to be absent, which
    // shows that the extension is tied to its own type.
    expect([...new Set(found.map((f) => f.label))]).toEqual(['unknown member', 'answer as output text', 'tool without strict', 'thinking left on the wrong message']);
    // Checks the reason too, so a body rejected for some unrelated error does not count as caught.
    expect(found.find((f) => f.label === 'unknown member')?.message).toContain("'\"reasoning\"' does not exist");
    expect(found.find((f) => f.label === 'tool without strict')?.message).toContain("'strict'");
  });
});
