// The host's side of every bridge request, keyed by the contract's operation names. Handlers are
// registered by the services that answer them; a request nobody answers fails with a clear error.
import { REQUESTS } from '../bridge/contract-index.js';
import { fillArgs } from '../bridge/contract-dsl.js';
import type { OpArgs, OpResult, RequestOp } from '../bridge/contract-types.js';

/** What a handler knows of its caller: the window whose page made the request. */
export interface OperationContext {
  readonly windowId: number;
}

type OperationHandler<Op extends RequestOp> = (
  context: OperationContext,
  ...args: OpArgs<Op>
) => OpResult<Op> | Promise<OpResult<Op>>;

type AnyHandler = (context: OperationContext, ...args: unknown[]) => unknown;

const unknownOperationMessage = (op: string) => `Unknown Velto operation: ${op}`;
const unavailableOperationMessage = (op: string) => `Velto operation not available: ${op}`;

export class HostOperationsRegistry {
  private readonly handlers = new Map<string, AnyHandler>();

  handle<Op extends RequestOp>(op: Op, handler: OperationHandler<Op>): void {
    if (!REQUESTS.has(op)) throw new Error(unknownOperationMessage(op));
    if (this.handlers.has(op)) throw new Error(`Velto operation registered twice: ${op}`);
    this.handlers.set(op, handler as unknown as AnyHandler);
  }

  /** The contract's requests that no handler answers yet, in contract order. */
  unanswered(): string[] {
    return [...REQUESTS.keys()].filter((op) => !this.handlers.has(op));
  }

  /** Runs the operation named by the page. Fails with the message the page will show. */
  async invoke(op: string, args: unknown[], context: OperationContext): Promise<unknown> {
    const spec = REQUESTS.get(op);
    if (!spec) throw new Error(unknownOperationMessage(op));
    const handler = this.handlers.get(op);
    if (!handler) throw new Error(unavailableOperationMessage(op));
    return await handler(context, ...fillArgs(spec.args, args));
  }
}
