import type { MethodChannel } from '../../core/platform';

/** A platform channel that records its calls and answers with a set value, or fails. */
export class RecordingChannel implements MethodChannel {
  readonly calls: { method: string; args: Record<string, unknown> }[] = [];
  answer: unknown = true;
  error: Error | null = null;

  constructor(readonly name: string) {}

  async invokeMethod<T>(method: string, args: Record<string, unknown>): Promise<T> {
    this.calls.push({ method, args });
    if (this.error) throw this.error;
    return this.answer as T;
  }
}
