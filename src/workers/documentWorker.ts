// Worker shell for a large content document: its bytes come in, its checked categories go back
// packed, their buffers handed over (a copy of tens of thousands of item objects would cost the
// page what the worker saved it).
import { readDocument } from '../core/media/ApiService';
import { packCategories, transfersOf, type PackedCategories } from '../core/media/packedCategories';

export interface DocumentJob {
  body: Uint8Array;
  contentType: string | undefined;
  dump: boolean;
}

export type DocumentJobResult =
  { ok: true; packed: PackedCategories; dump: string | null } | { ok: false; name: string; message: string };

export function runDocumentJob(job: DocumentJob): DocumentJobResult {
  try {
    const read = readDocument(job.body, job.contentType, job.dump);
    return { ok: true, packed: packCategories(read.categories), dump: read.dump };
  } catch (e) {
    return e instanceof Error
      ? { ok: false, name: e.name, message: e.message }
      : { ok: false, name: 'Error', message: String(e) };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<DocumentJob>) => void) | null;
    postMessage(message: DocumentJobResult, transfer: Transferable[]): void;
  };
  scope.onmessage = (e: MessageEvent<DocumentJob>) => {
    const result = runDocumentJob(e.data);
    scope.postMessage(result, result.ok ? transfersOf(result.packed) : []);
  };
}
