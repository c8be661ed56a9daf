// The end of an exhaustive switch over one of our closed sets: the compiler proves it unreachable,
// so reaching it at run time is a fault of ours, said with the value that got there.
export function assertNever(value: never, what = 'value'): never {
  throw new Error(`Unexpected ${what}: ${JSON.stringify(value) ?? String(value)}`);
}
