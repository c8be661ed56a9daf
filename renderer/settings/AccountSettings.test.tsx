// The Account form drawn by the real component over the page store: sections, refusal lines,
// chips, the Local status line and the connection buttons' forms.
import { afterEach, describe, expect, it } from 'vitest';
import type { AppState } from '../state/store/state.js';
import { createAccountSettings, isAccountFormDirty } from '../state/settings/effects/account-settings.js';
import { createConnections } from '../state/settings/effects/connections.js';
import { createAppStore, type AppStore } from '../state/store/app.js';
import { buttonNamed, click, createViewTestRoot, textsOf, type ViewTestRoot } from '../views/common/view-test-root.js';
import { AccountSettings } from './AccountSettings.js';

/**
 * Kept between draws inside one test and reset afterwards, so each test mounts its own form.
 */
let root: ViewTestRoot | null = null;
afterEach(() => {
  root?.unmount();
  root = null;
});

/**
 * The form takes its state as a prop and this helper passes a snapshot, so a store change shows
 * only after another draw. A second call re-renders the mounted form, keeping its DOM container.
 * The optional state lets a test draw values that were not written to the store.
 */
function draw(store: AppStore, state: AppState = store.getSnapshot()) {
  root ??= createViewTestRoot();
  const account = createAccountSettings(store, null, { setTimeout, clearTimeout });
  root.render(
    <AccountSettings
      state={state}
      dirty={isAccountFormDirty(store, state)}
      account={account}
      connections={createConnections(store, null)}
    />,
  );
  return root.container;
}

describe('Account form', () => {
  it('draws one section per provider in order, masked key fields and the key placeholders', () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    // The masked key should become the OpenAI placeholder. xAI gets no status here and so falls
    // back to its prefix followed by three dots.
    store.setters.setApiKeyStatus({ configured: true, source: 'stored', encryptionAvailable: true, maskedKey: 'sk-p…0042' });
    const form = draw(store);
    // Comparing the whole array checks the order of the sections as well as their presence.
    expect([...form.querySelectorAll('section')].map((section) => section.id)).toEqual(
      ['openai', 'anthropic', 'deepseek', 'xai', 'fireworks', 'openrouter', 'local'].map((id) => `provider-settings-${id}`),
    );
    const openAiKey = form.querySelector<HTMLInputElement>('#openai-api-key')!;
    expect([openAiKey.type, openAiKey.placeholder, openAiKey.autocomplete]).toEqual(['password', 'sk-p…0042', 'off']);
    expect(form.querySelector<HTMLInputElement>('#xai-api-key')!.placeholder).toBe('xai-...');
    // Nothing has been typed, so the form is not dirty and Save stays disabled.
    expect(buttonNamed(form, 'Save')!.disabled).toBe(true);
    // Every control but Save is a plain button, so none of them submits the form.
    expect([...form.querySelectorAll('button')].filter((button) => button.type !== 'button').map((b) => b.textContent)).toEqual(['Save']);
  });

  it('refused fields say so; a chip removed leaves its list, and the configured local model comes back', () => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    // Marks one provider as refused; the two checks after the draw show the message in that
    // section and nowhere else in the form.
    store.update('rejectedModelFields', new Set(['fireworks'] as const));
    store.setters.setLocalProviderSettings({ baseUrl: 'http://127.0.0.1:11434/v1', model: 'qwen3:8b' });
    store.setters.setLocalModels([{ id: 'qwen3:8b', name: 'Qwen3 8B', provider: 'local' }]);
    let form = draw(store);
    expect(textsOf(form, '#provider-settings-fireworks .settings-field-invalid')).toEqual(['Model Unidentified']);
    expect(textsOf(form, '.settings-field-invalid')).toHaveLength(1);
    expect(textsOf(form, '.settings-local-status')).toEqual(['Ready: qwen3:8b at http://127.0.0.1:11434/v1.']);

    // Both clicks act on the store through the form drawn above; the form is then drawn again to
    // show the result.
    click(buttonNamed(form, 'Remove GPT-5.5'));
    click(buttonNamed(form, 'Remove Qwen3 8B'));
    form = draw(store);
    expect(store.getSnapshot().openAiModels.map((model) => model.id)).not.toContain('gpt-5.5');
    expect(buttonNamed(form, 'Remove GPT-5.5')).toBeNull();
    expect(store.getSnapshot().localModels).toEqual([]);
    // The stored list is empty by now, yet one chip remains, because the configured local model is
    // offered from the provider settings. Its label "Qwen3 8b" differs from the removed entry's
    // "Qwen3 8B", which shows that it does not come from the list.
    expect(textsOf(form, '#provider-settings-local .model-chip')).toEqual(['Qwen3 8b']);
  });

  // The two incomplete states of the local provider. A base URL without a model asks for the
  // model, while no base URL gives the general line; the ready line is checked in the test above.
  it.each([
    { name: 'base URL only', settings: { baseUrl: 'http://127.0.0.1:1234/v1', model: null }, line: 'Base URL saved — enter a model to finish setup.' },
    { name: 'nothing', settings: { baseUrl: null, model: null }, line: 'Not configured. A Base URL and model are required.' },
  ])('local status with $name', ({ settings, line }) => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    store.setters.setLocalProviderSettings(settings);
    expect(textsOf(draw(store), '.settings-local-status')).toEqual([line]);
  });

  // Labels are listed in section order: OpenAI, Anthropic, xAI. The connecting and connected rows
  // each change two of the three, so the third shows that one provider's state does not leak into
  // another's button.
  it.each([
    { name: 'idle', patch: {}, labels: ['Sign in with ChatGPT', 'Connect Claude', 'Connect xAI'], disabled: [] as string[] },
    {
      name: 'connecting',
      patch: { isConnectingOpenAiOAuth: true, isConnectingClaudeCli: true },
      labels: ['Waiting for browser…', 'Connecting…', 'Connect xAI'],
      disabled: ['Waiting for browser…', 'Connecting…'],
    },
    {
      name: 'connected',
      patch: { openAiOAuthStatus: { connected: true, accountId: 'a', planType: null, expiresAt: null }, xaiCliStatus: { connected: true, model: null, error: null } },
      labels: ['Disconnect', 'Connect Claude', 'Disconnect'],
      disabled: [],
    },
  ])('connection buttons while $name', ({ patch, labels, disabled }) => {
    const store = createAppStore({ storage: null, isDesktopHost: true });
    // The patch is laid over a copy of the snapshot, so the connection state is drawn without
    // running a connection and the store keeps its own values.
    const form = draw(store, { ...store.getSnapshot(), ...patch });
    const buttons = [...form.querySelectorAll<HTMLButtonElement>('.settings-connect')];
    expect(buttons.map((button) => button.textContent)).toEqual(labels);
    // Only a button waiting for its connection is disabled; Disconnect stays usable.
    expect(buttons.filter((button) => button.disabled).map((button) => button.textContent)).toEqual(disabled);
  });
});
