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
 * no worker can start or run, in place, as a small document is read.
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
    worker.onmessage = (e: MessageEvent<DocumentJobResult>) => {
      worker.terminate();
      const r = e.data;
      if (r.ok) resolve({ categories: unpackCategories(r.packed), dump: r.dump });
      else reject(errorOf(r.name, r.message));
    };
    worker.onerror = (e) => {
      e.preventDefault();
      worker.terminate();
      inPlace();
    };
    worker.onmessageerror = () => {
      worker.terminate();
      inPlace();
    };
    // Copied, not moved: the bytes are still there should the worker fail.
    const job: DocumentJob = { body, contentType, dump };
    worker.postMessage(job);
  });
