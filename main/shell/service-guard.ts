// The one holder of a service built during start-up: host operations reach it only through
// `require`, which fails with the service's own "not ready" message until it is built.
export class ServiceGuard<T> {
  private service: T | null = null;

  constructor(private readonly notReadyMessage: string) {}

  set(service: T): void {
    if (this.service) throw new Error(`${this.notReadyMessage.replace(/ is not ready$/, '')} is built once`);
    this.service = service;
  }

  get current(): T | null {
    return this.service;
  }

  require = (): T => {
    if (!this.service) throw new Error(this.notReadyMessage);
    return this.service;
  };
}
