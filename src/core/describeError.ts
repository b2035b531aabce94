/** The description of an error as notices and the debug log show it (after "خطا " in a notice). */
export function describeError(e: unknown): string {
  if (e instanceof Error) return e.message || e.name;
  return String(e);
}
