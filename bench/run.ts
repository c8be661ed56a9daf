// Runs every benchmark in turn; each prints its figures as ratios to a reference measured in the same run.
import { benchBackendTurn } from './backend-turn.js';
import { benchBackendBridge } from './backend-bridge.js';
import { benchBackendScale } from './backend-scale.js';
import { benchPageChannel } from './page-channel.js';
import { benchPty } from './pty.js';
import { benchStart } from './start.js';
import { benchTerminalView } from './terminal-view.js';
import { benchTranscript } from './transcript.js';
import { benchVersionNavigation } from './version-navigation.js';

/**
 * The order here is the order of running, and the names are what the command-line filter matches
 * against.
 */
const BENCHMARKS: ReadonlyArray<readonly [string, () => Promise<void>]> = [
  ['start', benchStart],
  ['page channel', benchPageChannel],
  ['backend bridge', benchBackendBridge],
  ['backend turn', benchBackendTurn],
  ['backend scale', benchBackendScale],
  ['pty', benchPty],
  ['terminal view', benchTerminalView],
  ['transcript', benchTranscript],
  ['version navigation', benchVersionNavigation],
];

const only = process.argv[2];
for (const [name, run] of BENCHMARKS) {
  // A part of a name is enough: "backend" picks the bridge, turn and scale entries, while no
  // argument runs them all.
  if (only && !name.includes(only)) continue;
  console.log(`# ${name}`);
  // Waiting for one benchmark before the next keeps their loads apart; a rejection ends the whole
  // run.
  await run();
}
