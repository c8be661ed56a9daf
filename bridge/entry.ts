// The bridge script: a classic script served before the page's own, defining `velto`
// synchronously. A page opened outside a Velto window has no token and so no bridge.
import { ChannelClient } from './channel-client.js';
import { CHANNEL_PATH } from './channel-protocol.js';
import { installDialogLayer } from './dialog-layer.js';
import { installNewWindowGuard } from './new-window-guard.js';
import { RECONNECTED_EVENT } from './page-events.js';
import { createVeltoBridge } from './velto-bridge.js';
import { takeWindowToken } from './window-token.js';

const token = takeWindowToken({
  location: window.location,
  storage: window.sessionStorage,
  replaceUrl: (url) => window.history.replaceState(window.history.state, '', url),
});

if (token) {
  const scheme = window.location.protocol === 'https:' ? 'wss' : 'ws';
  const client = new ChannelClient({ url: `${scheme}://${window.location.host}${CHANNEL_PATH}`, token });
  Object.defineProperty(window, 'velto', { value: createVeltoBridge(client), enumerable: true });
  // The host's dialogs and its idea of the focused window both come through this channel.
  const reportFocus = () => client.send({ t: 'focus', focused: document.hasFocus() });
  // Every welcome after the first is a reconnection: the page is told, as RECONNECTED_EVENT says.
  let welcomed = false;
  client.onConnected = () => {
    reportFocus();
    if (welcomed) window.dispatchEvent(new Event(RECONNECTED_EVENT));
    welcomed = true;
  };
  window.addEventListener('focus', reportFocus);
  window.addEventListener('blur', reportFocus);
  installDialogLayer(client);
  installNewWindowGuard(window, (url) => client.send({ t: 'open-external', url }));
}
