// A loopback model provider for every wire format the backend speaks. Its streams are built from
// the official client libraries' own event types, so the compiler holds them to what the real
// services send; it records every request and answers as the real service would where a rule is
// not in the request types (DeepSeek's thinking mode, an assistant message that says nothing).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import type { ContentBlock, MessageDeltaUsage, RawMessageStreamEvent, Usage } from '@anthropic-ai/sdk/resources/messages';
import type { ChatCompletionChunk } from 'openai/resources/chat/completions';
import type { Response, ResponseFunctionToolCall, ResponseStreamEvent } from 'openai/resources/responses/responses';

/**
 * Chat Completions, Anthropic Messages and Responses; `stream` picks the matching builder.
 */
export type Wire = 'chat' | 'anthropic' | 'responses';

/**
 * One request as received. It is kept before any reply is chosen, so refused requests are on
 * record too.
 */
export interface Recorded {
  /** The provider the request was sent to: the first part of its path. */
  provider: string;
  path: string;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/**
 * Told apart by the presence of `events`: either ready-made stream frames, sent with status 200,
 * or one JSON body with its own status.
 */
export type Reply = { events: string[] } | { status: number; headers?: Record<string, string>; body: unknown };

/** What a model says in one answer: reasoning first, then text, then tool calls. */
export interface Said {
  /**
   * A part that is missing or empty produces no events at all, so `{}` is an answer that says
   * nothing.
   */
  reasoning?: string;
  text?: string;
  calls?: Array<[name: string, args: Record<string, unknown>]>;
}

// Chat Completions -------------------------------------------------------------------------------

/** The members providers of this format add to a delta: DeepSeek's and xAI's reasoning_content, OpenRouter's reasoning. */
type ReasoningDelta = ChatCompletionChunk.Choice.Delta & { reasoning_content?: string | null; reasoning?: string | null };

/**
 * `finish` stays null on all chunks but the one that ends the answer, which is how a reader knows
 * more is coming.
 */
function chunk(delta: ReasoningDelta, finish: ChatCompletionChunk.Choice['finish_reason'] = null): ChatCompletionChunk {
  return {
    id: 'chatcmpl-fake',
    object: 'chat.completion.chunk',
    created: 1_767_225_600,
    model: 'fake-model',
    choices: [{ index: 0, delta, finish_reason: finish, logprobs: null }],
  };
}

/**
 * Comes after the finishing chunk and has no choices, so a reader that takes the first choice
 * without checking would break on it.
 */
const usageChunk: ChatCompletionChunk = {
  id: 'chatcmpl-fake',
  object: 'chat.completion.chunk',
  created: 1_767_225_600,
  model: 'fake-model',
  choices: [],
  usage: { prompt_tokens: 12, completion_tokens: 7, total_tokens: 19 },
};

/**
 * The blank line ends the event. JSON escapes line breaks inside strings, so a value always fits
 * on one `data:` line.
 */
const data = (value: unknown): string => `data: ${JSON.stringify(value)}\n\n`;

/**
 * Order matters: the role first, then reasoning, text and calls, the finish reason, the usage, and
 * the closing [DONE] marker.
 */
export function chatStream(said: Said, reasoningField: 'reasoning_content' | 'reasoning' = 'reasoning_content'): string[] {
  const chunks: ChatCompletionChunk[] = [chunk({ role: 'assistant', content: '', refusal: null })];
  // The field name is computed, since providers of this format put reasoning under different
  // members.
  if (said.reasoning) chunks.push(chunk({ content: null, [reasoningField]: said.reasoning }));
  if (said.text) for (const part of halves(said.text)) chunks.push(chunk({ content: part }));
  // A call's name and id appear only in its first chunk; later ones carry just the index. A reader
  // has to collect argument pieces by index, here "{" and "}" for empty arguments. Ids restart at
  // call_0 with each answer.
  (said.calls ?? []).forEach(([name, args], index) => {
    chunks.push(chunk({ tool_calls: [{ index, id: `call_${index}`, type: 'function', function: { name, arguments: '' } }] }));
    for (const part of halves(JSON.stringify(args))) chunks.push(chunk({ tool_calls: [{ index, function: { arguments: part } }] }));
  });
  // An empty list of calls counts as none and ends with "stop".
  chunks.push(chunk({}, said.calls?.length ? 'tool_calls' : 'stop'), usageChunk);
  return [...chunks.map(data), 'data: [DONE]\n\n'];
}

// Anthropic Messages -----------------------------------------------------------------------------

const anthropicUsage: Usage = {
  cache_creation: null,
  cache_creation_input_tokens: null,
  cache_read_input_tokens: null,
  inference_geo: null,
  input_tokens: 12,
  output_tokens: 1,
  output_tokens_details: null,
  server_tool_use: null,
  service_tier: 'standard',
  speed: null,
};

/**
 * Output tokens here are the total so far, so the 7 replaces the 1 from the start of the message
 * and is not added to it.
 */
const deltaUsage: MessageDeltaUsage = {
  cache_creation_input_tokens: null,
  cache_read_input_tokens: null,
  input_tokens: null,
  output_tokens: 7,
  output_tokens_details: null,
  server_tool_use: null,
};

/**
 * The event name repeats the `type` of the payload. Both the Anthropic and the Responses stream
 * use this frame, while Chat Completions sends bare data lines.
 */
const sse = (event: { type: string }): string => `event: ${event.type}\ndata: ${JSON.stringify(event)}\n\n`;

/**
 * One fixed signature for the thinking blocks, exported so that other code can compare against it.
 */
export const SIGNATURE = 'c2lnbmVkLWJ5LXRoZS1mYWtlLXByb3ZpZGVy';

/**
 * Builds one message as a series of blocks, each opened, filled by deltas and closed before the
 * next begins. Tool arguments and text are cut in two, so the reader must join the pieces.
 */
export function anthropicStream(said: Said): string[] {
  // Stays empty: the opening event announces the message, and the blocks follow as events of their
  // own.
  const content: ContentBlock[] = [];
  const events: RawMessageStreamEvent[] = [
    {
      type: 'message_start',
      message: {
        id: 'msg_fake',
        type: 'message',
        role: 'assistant',
        model: 'claude-sonnet-4-5',
        content,
        container: null,
        diagnostics: null,
        stop_details: null,
        stop_reason: null,
        stop_sequence: null,
        usage: anthropicUsage,
      },
    },
  ];
  // Moves on only when a block was really sent, so numbers have no gaps: reasoning, text and one
  // call get 0, 1 and 2, but text without reasoning gets 0.
  let index = 0;
  if (said.reasoning) {
    // The signature comes as a delta of its own, after the thinking and before the block closes.
    events.push(
      { type: 'content_block_start', index, content_block: { type: 'thinking', thinking: '', signature: '' } },
      { type: 'content_block_delta', index, delta: { type: 'thinking_delta', thinking: said.reasoning } },
      { type: 'content_block_delta', index, delta: { type: 'signature_delta', signature: SIGNATURE } },
      { type: 'content_block_stop', index },
    );
    index += 1;
  }
  if (said.text) {
    events.push({ type: 'content_block_start', index, content_block: { type: 'text', text: '', citations: null } });
    for (const part of halves(said.text)) events.push({ type: 'content_block_delta', index, delta: { type: 'text_delta', text: part } });
    events.push({ type: 'content_block_stop', index });
    index += 1;
  }
  for (const [name, args] of said.calls ?? []) {
    // Opens with an empty input; the real arguments follow as pieces of JSON text. The id is built
    // from the block's position, so a call after one text block is toolu_1.
    events.push({
      type: 'content_block_start',
      index,
      content_block: { type: 'tool_use', id: `toolu_${index}`, name, input: {}, caller: { type: 'direct' } },
    });
    for (const part of halves(JSON.stringify(args))) {
      events.push({ type: 'content_block_delta', index, delta: { type: 'input_json_delta', partial_json: part } });
    }
    events.push({ type: 'content_block_stop', index });
    index += 1;
  }
  // The stop reason tells the reader whether to run tools or to end, so it has to agree with the
  // blocks sent before.
  events.push(
    {
      type: 'message_delta',
      delta: { stop_reason: said.calls?.length ? 'tool_use' : 'end_turn', stop_sequence: null, container: null, stop_details: null },
      usage: deltaUsage,
    },
    { type: 'message_stop' },
  );
  return events.map(sse);
}

// Responses --------------------------------------------------------------------------------------

function response(status: Response['status'], output: Response['output']): Response {
  return {
    id: 'resp_fake',
    object: 'response',
    created_at: 1_767_225_600,
    status,
    model: 'gpt-5.2-codex',
    output,
    output_text: '',
    error: null,
    incomplete_details: null,
    instructions: null,
    metadata: null,
    parallel_tool_calls: true,
    temperature: null,
    tool_choice: 'auto',
    tools: [],
    top_p: null,
  };
}

/**
 * Text and reasoning travel as deltas, while each tool call arrives whole in one finished item.
 */
export function responsesStream(said: Said): string[] {
  let sequence = 0;
  // Returns the number and then raises it, so the first event gets 0. Calling it once for each
  // event, in the order they are pushed, keeps the sequence unbroken.
  const next = () => sequence++;
  const events: ResponseStreamEvent[] = [{ type: 'response.created', response: response('in_progress', []), sequence_number: next() }];
  if (said.reasoning) {
    events.push({
      type: 'response.reasoning_summary_text.delta',
      item_id: 'rs_fake',
      output_index: 0,
      summary_index: 0,
      delta: said.reasoning,
      sequence_number: next(),
    });
  }
  if (said.text) {
    // Text keeps output index 1 even when no reasoning came before it, and calls start at 2, so
    // the three kinds never share an index.
    for (const part of halves(said.text)) {
      events.push({
        type: 'response.output_text.delta',
        item_id: 'msg_fake',
        output_index: 1,
        content_index: 0,
        delta: part,
        logprobs: [],
        sequence_number: next(),
      });
    }
  }
  const calls: ResponseFunctionToolCall[] = (said.calls ?? []).map(([name, args], index) => ({
    type: 'function_call',
    id: `fc_${index}`,
    call_id: `call_${index}`,
    name,
    arguments: JSON.stringify(args),
    status: 'completed',
  }));
  calls.forEach((item, index) => events.push({ type: 'response.output_item.done', output_index: index + 2, item, sequence_number: next() }));
  // The closing response lists only the calls, and its `output_text` is empty. A reader therefore
  // has to gather the text from the deltas, not from this event.
  events.push({ type: 'response.completed', response: response('completed', calls), sequence_number: next() });
  return events.map(sse);
}

/** The Responses API's refusal of an input too long for the model. */
export const RESPONSES_TOO_LONG: Reply = {
  status: 400,
  body: {
    error: {
      message: 'Your input exceeds the context window of this model. Please adjust your input and try again.',
      type: 'invalid_request_error',
      param: 'input',
      code: 'context_length_exceeded',
    },
  },
};

/**
 * `reasoningField` matters to the chat format alone; left undefined, it falls back to
 * `reasoning_content` there.
 */
export function stream(wire: Wire, said: Said, reasoningField?: 'reasoning_content' | 'reasoning'): Reply {
  if (wire === 'anthropic') return { events: anthropicStream(said) };
  if (wire === 'responses') return { events: responsesStream(said) };
  return { events: chatStream(said, reasoningField) };
}

/**
 * Splitting makes readers prove that they join pieces. An odd length puts the extra character
 * first, so "abc" gives "ab" and "c". Text shorter than two characters stays whole.
 */
function halves(text: string): string[] {
  const middle = Math.ceil(text.length / 2);
  return text.length < 2 ? [text] : [text.slice(0, middle), text.slice(middle)];
}

// Rules the request types cannot hold ------------------------------------------------------------

type Message = Record<string, unknown>;

const openAiError = (message: string, param: string | null = null) => ({
  status: 400,
  body: { error: { message, type: 'invalid_request_error', param, code: null } },
});

/** A refusal the real service gives for a request its types accept, or null. */
function refusal(request: Recorded): Reply | null {
  // Responses requests carry `input` instead of `messages`, so the list is empty for them and no
  // rule below applies.
  const messages = Array.isArray(request.body.messages) ? (request.body.messages as Message[]) : [];
  if (request.path.endsWith('/chat/completions')) {
    // This is -1 when there is no user message, and then the whole list counts as the current
    // turn.
    const lastUser = messages.map((m) => m.role).lastIndexOf('user');
    // Missing and null content are treated alike, and an assistant message with tool calls may
    // have neither. An empty string passes this rule.
    const position = messages.findIndex((m) => m.role === 'assistant' && m.tool_calls === undefined && (m.content ?? null) === null);
    if (position >= 0) return openAiError(`Invalid value for 'messages[${position}].content': expected a string, got null.`, `messages.[${position}].content`);
    // DeepSeek's thinking mode: the reasoning of a tool step within the turn must come back with it.
    const thinking = request.provider === 'deepseek' && request.body.model === 'deepseek-reasoner';
    // Only steps after the last user message are held to this; reasoning from earlier turns may be
    // left out. The member has to be a string, though an empty one is accepted.
    if (thinking && messages.some((m, at) => at > lastUser && m.role === 'assistant' && m.tool_calls !== undefined && typeof m.reasoning_content !== 'string')) {
      return {
        status: 400,
        body: {
          error: {
            message: 'The "reasoning_content" in the thinking mode must be passed back to the API.',
            type: 'invalid_request_error',
            param: null,
            code: 'invalid_request_error',
          },
        },
      };
    }
  }
  if (request.path.endsWith('/v1/messages')) {
    // `every` is true for an empty list, so a message with no blocks is refused like one that
    // holds thinking alone. Content given as a plain string is not checked.
    const position = messages.findIndex(
      (m) => m.role === 'assistant' && Array.isArray(m.content) && (m.content as Message[]).every((b) => b.type === 'thinking' || b.type === 'redacted_thinking'),
    );
    if (position >= 0) {
      return {
        status: 400,
        body: { type: 'error', error: { type: 'invalid_request_error', message: `messages.${position}: an assistant message needs content other than thinking` } },
      };
    }
  }
  return null;
}

export interface WireFake {
  url: string;
  /**
   * The live list, not a copy: it goes on growing while the caller holds it, so a caller can
   * remember its length and slice off what came later.
   */
  requests: Recorded[];
  /** Replies for the next requests, in order; a request with none left is answered 500. */
  script(replies: Reply[]): void;
  /** Drops the replies no request took. */
  clear(): void;
  close(): Promise<void>;
}

/**
 * Resolves once the server is listening, so the address is ready to be handed to a backend.
 */
export async function startWireFake(): Promise<WireFake> {
  const requests: Recorded[] = [];
  // Shared by all providers and served first in, first out, so replies match requests only if one
  // turn runs at a time.
  const queue: Reply[] = [];
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    // The reply waits for the whole body, because the rules need the parsed messages before an
    // answer can be chosen.
    req.on('end', () => {
      const path = req.url ?? '/';
      let body: Record<string, unknown>;
      try {
        body = JSON.parse(Buffer.concat(parts).toString('utf8')) as Record<string, unknown>;
      } catch {
        // Not JSON: no request type takes it, so the judge reports it.
        body = { unreadable: true };
      }
      // The path starts with a slash, so the first piece of the split is empty and the provider is
      // the second: "/deepseek/chat/completions" gives "deepseek".
      const recorded: Recorded = { provider: path.split('/')[1] ?? '', path, headers: req.headers, body };
      requests.push(recorded);
      // A refusal comes before the script and takes nothing from it, so the scripted reply stays
      // queued for the next request. The 500 at the end makes an unplanned request visible instead
      // of leaving it hanging.
      const reply = refusal(recorded) ?? queue.shift() ?? { status: 500, body: { error: { message: 'The fake provider had no reply scripted' } } };
      if ('events' in reply) {
        res.writeHead(200, { 'content-type': 'text/event-stream; charset=utf-8', 'cache-control': 'no-cache' });
        for (const event of reply.events) res.write(event);
        res.end();
        return;
      }
      const text = JSON.stringify(reply.body);
      // The reply's own headers are spread last, so a case may replace the content type or add a
      // `retry-after`.
      res.writeHead(reply.status, { 'content-type': 'application/json', ...reply.headers });
      res.end(text);
    });
  });
  // Port 0 lets the system choose a free port, so parallel test files do not collide. The number
  // is known only after listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    // Adds to what is queued and does not replace it; a caller that wants a fresh start calls
    // `clear` first.
    script: (replies) => queue.push(...replies),
    clear: () => {
      // Empties the array in place, since the request handler holds on to this same one.
      queue.length = 0;
    },
    // Takes no new connections and resolves when the open ones have ended, so clients should be
    // stopped first.
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}
