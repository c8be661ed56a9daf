// The host opens each window at `/#token=<token>`. The token moves to session storage (so a
// reload keeps it) and leaves the address bar.
const TOKEN_KEY = 'velto.channelToken';

interface TokenSources {
  location: { hash: string; pathname: string; search: string };
  storage: Pick<Storage, 'getItem' | 'setItem'>;
  replaceUrl: (url: string) => void;
}

export function takeWindowToken({ location, storage, replaceUrl }: TokenSources): string | null {
  const params = new URLSearchParams(location.hash.replace(/^#/, ''));
  const fromUrl = params.get('token');
  if (fromUrl) {
    try {
      storage.setItem(TOKEN_KEY, fromUrl);
    } catch {
      // Without session storage a reload loses the bridge, but this load still works.
    }
    params.delete('token');
    const rest = params.toString();
    replaceUrl(`${location.pathname}${location.search}${rest ? `#${rest}` : ''}`);
    return fromUrl;
  }
  try {
    return storage.getItem(TOKEN_KEY);
  } catch {
    return null;
  }
}
