/*
 * Runs document jobs directly, without a worker, and checks the messages sent and their order. The
 * answers helper collects each message with its transfer list; the array is complete when it
 * returns because runDocumentJob sends synchronously. A readable document gives its packed
 * categories and then, if asked for, the dump; a failure gives a single message.
 */
import { describe, expect, it } from 'vitest';
import { unpackCategories } from '../core/media/packedCategories';
import { runDocumentJob, type DocumentJob, type DocumentJobResult } from './documentWorker';

const body = (s: string) => new TextEncoder().encode(s);

function answers(job: DocumentJob): { message: DocumentJobResult; transfer: Transferable[] }[] {
  const sent: { message: DocumentJobResult; transfer: Transferable[] }[] = [];
  runDocumentJob(job, (message, transfer) => sent.push({ message, transfer }));
  return sent;
}

describe('runDocumentJob', () => {
  it('answers the checked categories, their buffers to hand over, then the dump asked for', () => {
    const text = '[{"title":"t","backgrounds":[{"id":7}]}]';
    const sent = answers({ body: body(text), contentType: undefined, dump: true });
    expect(sent).toHaveLength(2);
    const [read, dump] = sent;
    expect(read!.message).toMatchObject({ ok: true });
    const m = read!.message;
    // The two checks on ok narrow the union to the packed answer; a failure would make the
    // expression false, which is not 7.
    expect('ok' in m && m.ok && unpackCategories(m.packed)[0]!.backgrounds[0]!.id).toBe(7);
    expect(read!.transfer.length).toBeGreaterThan(0);
    expect(read!.transfer.every((t) => t instanceof ArrayBuffer)).toBe(true);
    expect(dump!.message).toEqual({ dump: text });
  });

  it('sends no dump when none was asked for', () => {
    const sent = answers({ body: body('[]'), contentType: undefined, dump: false });
    expect(sent.map((s) => s.message)).toEqual([{ ok: true, packed: expect.any(Object) }]);
  });

  it.each([
    ['[{"backgrounds":[{"id":7.0}]}]', 'TypeError', /"id" must be an integer/],
    ['[{"backgrounds":', 'FormatError', /^Not JSON/],
    ['{}', 'FormatError', /not a JSON array/],
  ])('answers the failure of %s by name, and nothing after it', (text, name, message) => {
    const sent = answers({ body: body(text), contentType: 'application/json', dump: true });
    // The job asks for a dump, but the error is thrown before the dump function is taken over, so
    // the failure is the sole answer.
    expect(sent).toHaveLength(1);
    expect(sent[0]!.message).toEqual({ ok: false, name, message: expect.stringMatching(message) });
  });
});
