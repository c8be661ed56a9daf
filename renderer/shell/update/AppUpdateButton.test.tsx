/*
 * Runs the update button through a table of updater statuses and checks both what it draws and
 * which updater operation it starts. Each row gets its own fake bridge, whose log records what the
 * host was asked. The button's click and a direct call to runUpdatePillAction write to that same
 * log, so one comparison covers both. A second table holds the statuses for which nothing is
 * drawn.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UpdateState, UpdateStatus } from '../../../bridge/types.js';
import { createFakeBridge } from '../../state/test-support/fake-bridge.js';
import { click, createViewTestRoot, type ViewTestRoot } from '../../views/common/view-test-root.js';
import { AppUpdateButton } from './AppUpdateButton.js';
import { runUpdatePillAction } from './update-pill.js';

let root: ViewTestRoot | null = null;
// Runs after a failed expectation too, so a button left mounted by one case cannot reach the next.
afterEach(() => {
  root?.unmount();
  root = null;
});

/**
 * The cast lets through a state outside UpdateState, which is how a row reaches the default branch
 * of updatePillView. Because extra is spread last, status('downloading', { percent: 42 }) replaces
 * the null percent.
 */
const status = (state: UpdateState | 'from-a-newer-host', extra: Partial<UpdateStatus> = {}): UpdateStatus =>
  ({ state, currentVersion: '1.0.0', version: '1.1.0', percent: null, error: null, ...extra }) as UpdateStatus;

type Call = 'updater.download' | 'updater.install' | 'updater.check';

// [case, status, label, green, enabled, accessible label, tooltip, what a click asks of the host]
const PILL: [string, UpdateStatus, string, boolean, boolean, string, string | null, Call | null][] = [
  ['available', status('available'), 'Update', true, true, 'Update available — download now', null, 'updater.download'],
  ['downloading at 42 %', status('downloading', { percent: 42 }), '42%', false, false, 'Downloading update', null, null],
  ['downloading at 0 %', status('downloading', { percent: 0 }), '0%', false, false, 'Downloading update', null, null],
  ['downloading without a percentage', status('downloading'), 'Updating…', false, false, 'Downloading update', null, null],
  ['downloaded', status('downloaded', { percent: 100 }), 'Restart', true, true, 'Update ready — restart to install', null, 'updater.install'],
  ['installing', status('installing'), 'Restarting…', false, false, 'Installing update — the app will restart', null, null],
  ['checking', status('checking'), 'Checking…', false, false, 'Checking for updates', null, null],
  ['error with its text', status('error', { error: 'Update feed answered HTTP 503' }), 'Retry', true, true, 'Update failed — retry', 'Update feed answered HTTP 503', 'updater.download'],
  ['error without text', status('error'), 'Retry', true, true, 'Update failed — retry', null, 'updater.download'],
  ['not-available', status('not-available'), 'Updated', false, true, 'App is up to date — check again', null, 'updater.check'],
  ['a state a newer host may send', status('from-a-newer-host'), 'Updated', false, true, 'App is up to date — check again', null, 'updater.check'],
];

describe('update pill', () => {
  it.each(PILL)('%s', (_label, shown, label, green, enabled, ariaLabel, tooltip, call) => {
    const fake = createFakeBridge();
    for (const op of ['updater.download', 'updater.install', 'updater.check'] as const) fake.hold(op);
    root = createViewTestRoot();
    root.render(<AppUpdateButton status={shown} onAction={() => runUpdatePillAction(fake.velto, shown)} />);
    const button = root.container.querySelector('button');
    expect(button?.textContent).toBe(label);
    expect(button?.classList.contains('is-green')).toBe(green);
    expect(button?.disabled).toBe(!enabled);
    expect(button?.getAttribute('aria-label')).toBe(ariaLabel);
    // React leaves the title attribute out when it is undefined, so null in the table means no
    // tooltip at all.
    expect(button?.getAttribute('title')).toBe(tooltip);
    // A disabled button takes no click; the action itself also refuses a state with nothing to start.
    click(button);
    runUpdatePillAction(fake.velto, shown);
    // One entry comes from the click and one from the direct call: 'available' logs
    // updater.download twice, while 'installing' logs nothing.
    expect(fake.log).toEqual(call === null ? [] : [call, call]);
  });

  // Two separate branches of updatePillView return null here: the check before the switch, and the
  // idle case.
  it.each([
    ['before any status', null],
    ['in a build that cannot update', status('idle')],
  ])('draws nothing %s', (_label, shown) => {
    root = createViewTestRoot();
    root.render(<AppUpdateButton status={shown} onAction={() => undefined} />);
    expect(root.container.innerHTML).toBe('');
  });
});
