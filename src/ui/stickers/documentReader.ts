import { readDocument, type DocumentReader } from '../../core/media/ApiService';
import { FormatError } from '../../core/media/decodeBody';
import { unpackCategories } from '../../core/media/packedCategories';
import type { DocumentJob, DocumentJobResult } from '../../workers/documentWorker';

/** The errors a document's reading throws, by name, as the worker reports them. */
function errorOf(name: string, message: string): Error {
  if (name === 'FormatError') return new FormatError(message);
  if (name === 'TypeError') return new TypeError(message);
  const e = new Error(message);
  e.name = name;
  return e;
}

/**
 * Reads a document in a worker of its own, so that the screen keeps answering meanwhile; where
 * no worker can start or run, in place, as a small document is read. The dump, when asked for,
 * follows the categories; a worker that fails after them leaves the log without it.
 */
export const workerDocumentReader: DocumentReader = (body, contentType, dump) =>
  new Promise((resolve, reject) => {
    const inPlace = () => {
      try {
        resolve(readDocument(body, contentType, dump));
      } catch (e) {
        reject(e);
      }
    };
    let worker: Worker;
    try {
      worker = new Worker(new URL('../../workers/documentWorker.ts', import.meta.url), {
        type: 'module',
        name: 'document',
      });
    } catch {
      inPlace();
      return;
    }
    let dumped: ((dump: string | null) => void) | null = null;
    const failed = () => {
      worker.terminate();
      if (dumped) dumped(null);
      else inPlace();
    };
    worker.onmessage = (e: MessageEvent<DocumentJobResult>) => {
      const r = e.data;
      if ('dump' in r) {
        worker.terminate();
        dumped?.(r.dump);
      } else if (r.ok) {
        const categories = unpackCategories(r.packed);
        if (!dump) {
          worker.terminate();
          resolve({ categories, dump: null });
          return;
        }
        resolve({ categories, dump: new Promise((done) => (dumped = done)) });
      } else {
        worker.terminate();
        reject(errorOf(r.name, r.message));
      }
    };
    worker.onerror = (e) => {
      e.preventDefault();
      failed();
    };
    worker.onmessageerror = failed;
    // Copied, not moved: the bytes are still there should the worker fail.
    const job: DocumentJob = { body, contentType, dump };
    worker.postMessage(job);
  });
