// The one holder of the runtime: host operations reach it only through `require`.
import { RUNTIME_NOT_READY } from '../operations/host-operations.js';
import type { VeltoRuntime } from '../runtime/velto-runtime.js';

export class RuntimeGuard {
  private runtime: VeltoRuntime | null = null;

  set(runtime: VeltoRuntime): void {
    if (this.runtime) throw new Error('The Velto runtime is built once');
    this.runtime = runtime;
  }

  get current(): VeltoRuntime | null {
    return this.runtime;
  }

  require = (): VeltoRuntime => {
    if (!this.runtime) throw new Error(RUNTIME_NOT_READY);
    return this.runtime;
  };
}
