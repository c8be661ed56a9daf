// Request bodies judged by the official client libraries' request types: each body is written as
// `const body: T = <json>;` into one virtual file, compiled in strict mode, and every diagnostic
// (a member the type does not know, a missing one, a value of the wrong shape) is reported
// against the body it belongs to. Provider extensions are allowed by name in the types below.
import path from 'node:path';
import ts from 'typescript';
import { findAppRoot } from '../../main/platform/app-paths.js';

const TYPES = `
import type {
  ChatCompletionAssistantMessageParam,
  ChatCompletionCreateParamsStreaming,
  ChatCompletionMessageParam,
} from 'openai/resources/chat/completions';
import type { ResponseCreateParamsStreaming } from 'openai/resources/responses/responses';
import type { MessageCreateParamsStreaming } from '@anthropic-ai/sdk/resources/messages';
import type { ReasoningEffort } from 'openai/resources/shared';

type ChatRequest = ChatCompletionCreateParamsStreaming;
type ResponsesRequest = ResponseCreateParamsStreaming;
type AnthropicRequest = MessageCreateParamsStreaming;
/** DeepSeek's thinking mode: a tool step's reasoning goes back on its assistant message. */
type DeepSeekAssistant = ChatCompletionAssistantMessageParam & { reasoning_content?: string };
type DeepSeekRequest = Omit<ChatRequest, 'messages'> & {
  messages: Array<Exclude<ChatCompletionMessageParam, ChatCompletionAssistantMessageParam> | DeepSeekAssistant>;
};
/** OpenRouter's own reasoning setting. */
type OpenRouterRequest = ChatRequest & { reasoning?: { effort?: ReasoningEffort; max_tokens?: number; exclude?: boolean; enabled?: boolean } };
`;

export type RequestType = 'ChatRequest' | 'ResponsesRequest' | 'AnthropicRequest' | 'DeepSeekRequest' | 'OpenRouterRequest';

export interface Judged {
  label: string;
  type: RequestType;
  body: unknown;
}

export interface Finding {
  label: string;
  message: string;
}

const OPTIONS: ts.CompilerOptions = {
  strict: true,
  noEmit: true,
  target: ts.ScriptTarget.ES2022,
  module: ts.ModuleKind.NodeNext,
  moduleResolution: ts.ModuleResolutionKind.NodeNext,
  skipLibCheck: true,
  types: [],
};

/** Every way the bodies part from their request types, one finding per diagnostic. */
export function judge(bodies: readonly Judged[]): Finding[] {
  const root = findAppRoot();
  const file = path.join(root, 'tests', 'providers', '__judged_requests__.ts');
  const lines = TYPES.split('\n');
  const spans: Array<{ label: string; from: number; to: number }> = [];
  bodies.forEach(({ label, type, body }, index) => {
    const from = lines.length;
    lines.push(...`export const body${index}: ${type} = ${JSON.stringify(body, null, 1)};`.split('\n'));
    spans.push({ label, from, to: lines.length - 1 });
  });
  const text = lines.join('\n');
  const host = ts.createCompilerHost(OPTIONS);
  const getSourceFile = host.getSourceFile.bind(host);
  const fileExists = host.fileExists.bind(host);
  const readFile = host.readFile.bind(host);
  host.getSourceFile = (name, version, ...rest) =>
    path.resolve(name) === file ? ts.createSourceFile(name, text, version) : getSourceFile(name, version, ...rest);
  host.fileExists = (name) => path.resolve(name) === file || fileExists(name);
  host.readFile = (name) => (path.resolve(name) === file ? text : readFile(name));
  const program = ts.createProgram([file], OPTIONS, host);
  const source = program.getSourceFile(file);
  const findings: Finding[] = [];
  for (const diagnostic of ts.getPreEmitDiagnostics(program, source)) {
    const message = ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n');
    if (diagnostic.file === undefined || diagnostic.start === undefined) {
      findings.push({ label: '(program)', message });
      continue;
    }
    const { line } = diagnostic.file.getLineAndCharacterOfPosition(diagnostic.start);
    const span = spans.find(({ from, to }) => line >= from && line <= to);
    findings.push({ label: span?.label ?? `(types, line ${line + 1})`, message: `${lines[line]?.trim() ?? ''} → ${message}` });
  }
  return findings;
}
