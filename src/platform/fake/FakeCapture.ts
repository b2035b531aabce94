import type { CaptureController } from '../../core/platform';

/** A capture that yields set bytes, or fails; records the scales asked for. */
export class FakeCapture implements CaptureController {
  readonly scales: number[] = [];
  error: Error | null = null;

  constructor(public bytes: Uint8Array = new Uint8Array([0x89, 0x50, 0x4e, 0x47])) {}

  async capture(pixelRatio: number): Promise<Uint8Array> {
    this.scales.push(pixelRatio);
    if (this.error) throw this.error;
    return this.bytes;
  }
}
