// Worker shell for a large content document: its bytes come in, its checked categories go back
// packed, their buffers handed over (a copy of tens of thousands of item objects would cost the
// page what the worker saved it).
import { parseDocument } from '../core/media/ApiService';
import { packCategories, transfersOf, type PackedCategories } from '../core/media/packedCategories';

export interface DocumentJob {
  body: Uint8Array;
  contentType: string | undefined;
  dump: boolean;
}

/** The answers to a job, in order: its categories (or its failure), then the dump asked for. */
export type DocumentJobResult =
  { ok: true; packed: PackedCategories } | { ok: false; name: string; message: string } | { dump: string };

/**
 * Reads the job's document and sends its answers. The dump (a stringify of the whole document)
 * goes after the categories, so that the grid does not wait for a debug log.
 */
export function runDocumentJob(
  job: DocumentJob,
  send: (message: DocumentJobResult, transfer: Transferable[]) => void,
): void {
  let dump: (() => string) | null = null;
  try {
    const parsed = parseDocument(job.body, job.contentType);
    const packed = packCategories(parsed.categories);
    send({ ok: true, packed }, transfersOf(packed));
    if (job.dump) dump = parsed.dump;
  } catch (e) {
    send(
      e instanceof Error
        ? { ok: false, name: e.name, message: e.message }
        : { ok: false, name: 'Error', message: String(e) },
      [],
    );
  }
  if (dump) send({ dump: dump() }, []);
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<DocumentJob>) => void) | null;
    postMessage(message: DocumentJobResult, transfer: Transferable[]): void;
  };
  scope.onmessage = (e: MessageEvent<DocumentJob>) =>
    runDocumentJob(e.data, (message, transfer) => scope.postMessage(message, transfer));
}
