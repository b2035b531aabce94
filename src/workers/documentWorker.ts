// Worker shell for a large content document: its bytes come in, its checked categories go back
// (lossless-json takes seconds over a document of tens of thousands of items).
import { readDocument, type ReadDocument } from '../core/media/ApiService';

export interface DocumentJob {
  body: Uint8Array;
  contentType: string | undefined;
  dump: boolean;
}

export type DocumentJobResult = ({ ok: true } & ReadDocument) | { ok: false; name: string; message: string };

export function runDocumentJob(job: DocumentJob): DocumentJobResult {
  try {
    return { ok: true, ...readDocument(job.body, job.contentType, job.dump) };
  } catch (e) {
    return e instanceof Error
      ? { ok: false, name: e.name, message: e.message }
      : { ok: false, name: 'Error', message: String(e) };
  }
}

if ('WorkerGlobalScope' in globalThis) {
  const scope = globalThis as unknown as {
    onmessage: ((e: MessageEvent<DocumentJob>) => void) | null;
    postMessage(message: DocumentJobResult): void;
  };
  scope.onmessage = (e: MessageEvent<DocumentJob>) => scope.postMessage(runDocumentJob(e.data));
}
