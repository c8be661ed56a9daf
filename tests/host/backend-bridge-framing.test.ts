// What a real child writes on its standard output, however it is cut into reads, reaches the
// bridge as whole frames in order; malformed lines are reported and the next ones still handled.
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendBridge } from '../../main/backend/backend-bridge.js';
import { fakeBridge, type FakeAction } from '../support/fake-backend.js';

const bridges: BackendBridge[] = [];
afterEach(() => bridges.splice(0).forEach((b) => b.terminate()));

const utf8 = (text: string) => Buffer.from(text, 'utf8');
const base64 = (bytes: Buffer) => ({ base64: bytes.toString('base64') });

/** A response to the first call (id 1) whose text holds multi-byte characters, cut inside "é". */
const accented = utf8('{"jsonrpc":"2.0","id":1,"result":"héllo €"}\n');
const cut = accented.indexOf(0xc3) + 1;

interface FramingCase {
  name: string;
  writes: FakeAction[];
  timeoutMs?: number;
  /** How long the child waits before answering the call that follows. */
  settleMs?: number;
  result?: unknown;
  error?: string;
  notifications?: Array<[string, unknown]>;
  parseErrors?: string[];
}

const cases: FramingCase[] = [
  {
    name: 'a frame split inside a multi-byte character',
    writes: [{ chunks: [base64(accented.subarray(0, cut)), base64(accented.subarray(cut))] }],
    result: 'héllo €',
  },
  {
    name: 'several frames in one write, handled in order',
    writes: [
      { write: '{"method":"a","params":{"n":1}}\n{"method":"b"}\n{"id":1,"result":"done"}\n{"method":"c","params":2}\n' },
    ],
    result: 'done',
    notifications: [['a', { n: 1 }], ['b', null], ['c', 2]],
  },
  {
    name: 'one frame over many writes',
    writes: [{ chunks: ['{"id"', ':1,"res', 'ult":[1,', '2]}', '\n'], gapMs: 5 }],
    result: [1, 2],
  },
  { name: 'a carriage return before the line break', writes: [{ write: '{"id":1,"result":"crlf"}\r\n' }], result: 'crlf' },
  { name: 'surrounding spaces', writes: [{ write: ' \t {"id":1,"result":"padded"}   \n' }], result: 'padded' },
  { name: 'blank lines are skipped', writes: [{ write: '\n\r\n   \n{"id":1,"result":"after blanks"}\n' }], result: 'after blanks' },
  {
    name: 'garbage, then a good frame',
    writes: [{ write: 'Traceback: not json\n{"id":1,"result":"still here"}\n' }],
    result: 'still here',
    parseErrors: ['Traceback: not json'],
  },
  {
    name: 'a JSON value that is no object is a parse error; an array is ignored',
    writes: [{ write: '42\n[{"id":1,"result":"in an array"}]\n{"id":1,"result":"plain"}\n' }],
    result: 'plain',
    parseErrors: ['42'],
  },
  {
    name: 'a response with a text id is ignored, and its call times out',
    writes: [{ write: '{"id":"1","result":"text id"}\n' }],
    timeoutMs: 300,
    error: 'Backend call timed out: go',
  },
  {
    name: 'a request with a text id is a notification',
    writes: [{ write: '{"id":"r1","method":"permission/request","params":{"toolName":"shell"}}\n{"id":1,"result":true}\n' }],
    result: true,
    notifications: [['permission/request', { toolName: 'shell' }]],
  },
  { name: 'a response without result yields null', writes: [{ write: '{"id":1}\n' }], result: null },
  { name: 'an error of null yields the result', writes: [{ write: '{"id":1,"error":null,"result":7}\n' }], result: 7 },
  {
    name: 'an error response fails with its message alone',
    writes: [{ write: '{"id":1,"error":{"code":-32000,"message":"Session not found","data":{"x":1}}}\n' }],
    error: 'Session not found',
  },
  {
    name: 'a response after its call timed out is ignored',
    writes: [{ sleep: 400 }, { write: '{"id":1,"result":"late"}\n{"method":"after"}\n' }],
    timeoutMs: 200,
    settleMs: 400,
    error: 'Backend call timed out: go',
    notifications: [['after', null]],
  },
];

describe('line framing from a real child', () => {
  it.each(cases)('$name', async ({ writes, timeoutMs, settleMs = 0, result, error, notifications = [], parseErrors = [] }) => {
    const { bridge } = fakeBridge({ methods: { go: { noReply: true, after: writes }, sync: { delayMs: settleMs } } });
    bridges.push(bridge);
    const seen: Array<[string, unknown]> = [];
    const failedLines: string[] = [];
    bridge.onNotification((method, params) => seen.push([method, params]));
    bridge.on('parse-error', (line) => failedLines.push(line));

    const outcome = bridge.call('go', undefined, timeoutMs).then(
      (value) => ({ value }),
      (e: Error) => ({ error: e.message }),
    );
    expect(await outcome).toEqual(error === undefined ? { value: result } : { error });
    // Lines written after the response (or the timeout) are handled too.
    await bridge.call('sync');
    expect(seen).toEqual(notifications);
    expect(failedLines).toEqual(parseErrors);
    expect(bridge.getStatus().lastError === null).toBe(parseErrors.length === 0);
  });
});
