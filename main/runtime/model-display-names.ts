// Best-effort display names of provider models, looked up at the providers' public APIs.
// Every lookup yields null instead of failing.
interface ModelDisplayNameOptions {
  fetch: typeof fetch;
  /** Origins of the provider APIs; settings so tests can point them at loopback. */
  fireworksOrigin: string;
  openRouterOrigin: string;
  getFireworksKey: () => Promise<string | null>;
  timeoutMs?: number;
}

const FIREWORKS_MODEL_ID = /^accounts\/[A-Za-z0-9_.-]+\/models\/[A-Za-z0-9_.-]+$/;
const LOOKUP_TIMEOUT_MS = 10_000;

/** "Vendor: Model name" → "Model name"; a name without a colon stays whole; a bare prefix is no name. */
export function stripVendorPrefix(name: string): string | null {
  const stripped = name.trim().replace(/^[^:]+:\s*/, '');
  return stripped === '' ? null : stripped;
}

export class ModelDisplayNames {
  private openRouterNames: Promise<Map<string, string>> | null = null;

  constructor(private readonly options: ModelDisplayNameOptions) {}

  private get(url: string, headers: Record<string, string> = {}): Promise<Response> {
    return this.options.fetch(url, {
      headers,
      signal: AbortSignal.timeout(this.options.timeoutMs ?? LOOKUP_TIMEOUT_MS),
    });
  }

  async getFireworksModelDisplayName(modelId: unknown): Promise<string | null> {
    try {
      const key = await this.options.getFireworksKey();
      const id = typeof modelId === 'string' ? modelId.trim() : '';
      if (!key || !FIREWORKS_MODEL_ID.test(id)) return null;
      const response = await this.get(`${this.options.fireworksOrigin}/v1/${id}`, { Authorization: `Bearer ${key}` });
      if (!response.ok) return null;
      const body = (await response.json()) as { displayName?: unknown } | null;
      const name = body?.displayName;
      return typeof name === 'string' && name.trim() !== '' ? name.trim() : null;
    } catch {
      return null;
    }
  }

  async getOpenRouterModelDisplayName(modelId: unknown): Promise<string | null> {
    const slug = (typeof modelId === 'string' ? modelId.trim() : '').replace(/^~/, '');
    if (!slug) return null;
    try {
      return (await this.loadOpenRouterModelNames()).get(slug) ?? null;
    } catch {
      return null;
    }
  }

  /** Downloaded once per run; concurrent lookups share the download, a failure lets the next retry. */
  loadOpenRouterModelNames(): Promise<Map<string, string>> {
    this.openRouterNames ??= this.downloadOpenRouterNames().catch((error: unknown) => {
      this.openRouterNames = null;
      throw error;
    });
    return this.openRouterNames;
  }

  private async downloadOpenRouterNames(): Promise<Map<string, string>> {
    const response = await this.get(`${this.options.openRouterOrigin}/api/v1/models`);
    if (!response.ok) throw new Error(`OpenRouter models listing failed: ${response.status}`);
    const body = (await response.json()) as { data?: unknown } | null;
    const names = new Map<string, string>();
    for (const entry of Array.isArray(body?.data) ? (body.data as unknown[]) : []) {
      const { id, name } = (entry ?? {}) as { id?: unknown; name?: unknown };
      if (typeof id !== 'string' || typeof name !== 'string' || name.trim() === '') continue;
      const display = stripVendorPrefix(name);
      if (display) names.set(id, display);
    }
    return names;
  }
}
