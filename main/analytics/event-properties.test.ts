// What leaves the machine from the backend's model-call records and forwarded chat events: only
// classification values; content, paths, addresses and keys become null.
import { describe, expect, it } from 'vitest';
import { classificationText, modelCallProperties, outputFailureOf, userMessageProperties } from './event-properties.js';
import type { ChatEvent } from '../../bridge/types.js';

describe('classification texts', () => {
  it.each([
    ['a provider', 'openai', 'openai'],
    ['a model with dots and dashes', 'gpt-4.1-mini', 'gpt-4.1-mini'],
    ['a routed model', 'anthropic/claude-sonnet-4', 'anthropic/claude-sonnet-4'],
    ['a resource path model id', 'accounts/fireworks/models/llama-v3p1-70b-instruct', 'accounts/fireworks/models/llama-v3p1-70b-instruct'],
    ['a tagged local model', 'qwen2.5-coder:7b', 'qwen2.5-coder:7b'],
    ['a classification with underscores', 'rate_limited', 'rate_limited'],
    ['a 200-character name, cut to 80', 'model-'.repeat(34).slice(0, 200), 'model-'.repeat(34).slice(0, 80)],
    ['prompt text', 'please summarise my tax return', null],
    ['prompt text without spaces but with punctuation', 'hello,world!', null],
    ['a newline', 'gpt-4o\nsecret', null],
    ['an absolute POSIX path', '/home/ana/models/llama.gguf', null],
    ['a home path', '~/models/llama.gguf', null],
    ['a relative path', './weights/model.bin', null],
    ['a path under a user folder', 'Users/ana/model', null],
    ['a Windows path', 'C:/Users/ana/model.gguf', null],
    ['a backslash path', 'models\\llama', null],
    ['an address', 'http://192.168.1.20:8080/v1', null],
    ['an email', 'ana@example.com', null],
    ['an OpenAI-style key', 'sk-proj-abc123', null],
    ['an xAI key', 'xai-AbCdEf', null],
    ['a Fireworks key', 'fw_3ZkQ', null],
    ['a cloud key', 'AKIAIOSFODNN7EXAMPLE', null],
    ['a JSON web token', 'eyJhbGciOiJIUzI1NiJ9.eyJzdWIiOiIxIn0.sig', null],
    ['a bare random key', 'a8F3kQ9zX2mP7vL4nR6tY1wB5cD0eG', null],
    ['a random key inside a token', 'model-a8F3kQ9zX2mP7vL4nR6tY1wB5cD0eG', null],
    ['an empty text', '', null],
    ['a number', 42, null],
    ['an object', { toString: () => 'openai' }, null],
  ])('%s', (_name, value, expected) => {
    expect(classificationText(value)).toBe(expected);
  });
});

describe('model call properties', () => {
  const sessionId = 'session-1';

  it('carries exactly the table, each member checked, nothing else', () => {
    const properties = modelCallProperties(
      {
        call_type: 'chat',
        purpose: 'turn',
        provider: 'openai',
        model: 'gpt-4o',
        attempt: 2,
        retry_reason: 'rate_limited',
        outcome: 'error',
        error_kind: 'http_429',
        duration_ms: 812.5,
        prompt: 'my secret plan',
        api_key: 'sk-live-123',
        path: '/home/ana/plan.md',
      },
      sessionId,
    );
    expect(properties).toEqual({
      app_session_id: sessionId,
      call_type: 'chat',
      call_purpose: 'turn',
      provider: 'openai',
      model: 'gpt-4o',
      attempt: 2,
      retry_reason: 'rate_limited',
      outcome: 'error',
      error_kind: 'http_429',
      duration_ms: 812.5,
    });
  });

  it.each([
    ['a text attempt', { attempt: '2' }, { attempt: null }],
    ['an infinite attempt', { attempt: Infinity }, { attempt: null }],
    ['a NaN duration', { duration_ms: NaN }, { duration_ms: null }],
    ['prose as an error kind', { error_kind: 'File /home/ana/a.txt not found' }, { error_kind: null }],
    ['a key as a retry reason', { retry_reason: 'sk-ant-api03-xyz' }, { retry_reason: null }],
    ['a nested record as a model', { model: { name: 'gpt-4o' } }, { model: null }],
  ])('%s', (_name, record, expected) => {
    expect(modelCallProperties(record, sessionId)).toMatchObject(expected);
  });
});

describe('user message properties', () => {
  it.each([
    [{ attachmentCount: 3, maxMode: true, imageEdit: false }, { has_attachments: true, attachment_count: 3, max_mode: true, image_edit: false }],
    [{ attachmentCount: 0, maxMode: false, imageEdit: true }, { has_attachments: false, attachment_count: 0, image_edit: true }],
    [{ attachmentCount: -2, maxMode: false, imageEdit: false }, { has_attachments: false, attachment_count: 0 }],
    [{ attachmentCount: NaN, maxMode: 'yes' as unknown as boolean, imageEdit: false }, { attachment_count: 0, max_mode: false }],
  ])('%o', (facts, expected) => {
    expect(userMessageProperties(facts, 's')).toMatchObject({ app_session_id: 's', ...expected });
  });
});

describe('output failures of forwarded chat events', () => {
  it.each([
    ['a final answer with a failure kind', { type: 'final', outputFailureKind: 'empty_output' }, { kind: 'empty_output', source: 'final' }],
    ['a final answer without one', { type: 'final' }, null],
    ['a final answer with an empty one', { type: 'final', outputFailureKind: '' }, null],
    ['an output-failure error with its kind', { type: 'error', category: 'output_failure', failureKind: 'truncated' }, { kind: 'truncated', source: 'backend_error' }],
    ['an output-failure error without a kind', { type: 'error', category: 'output_failure' }, { kind: 'provider_or_backend', source: 'backend_error' }],
    ['an error of another category', { type: 'error', category: 'auth', failureKind: 'x' }, null],
    ['another update', { type: 'agent_message_chunk', outputFailureKind: 'x' }, null],
  ])('%s', (_name, update, expected) => {
    expect(outputFailureOf({ sessionId: 's', update } as ChatEvent)).toEqual(expected);
  });
});
