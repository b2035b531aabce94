import { describe, expect, it } from 'vitest';
import { unpackCategories } from '../core/media/packedCategories';
import { runDocumentJob } from './documentWorker';

const body = (s: string) => new TextEncoder().encode(s);

describe('runDocumentJob', () => {
  it('answers the checked categories and the dump asked for', () => {
    const r = runDocumentJob({
      body: body('[{"title":"t","backgrounds":[{"id":7}]}]'),
      contentType: undefined,
      dump: true,
    });
    expect(r).toMatchObject({ ok: true, dump: '[{"title":"t","backgrounds":[{"id":7}]}]' });
    expect(r.ok && unpackCategories(r.packed)[0]!.backgrounds[0]!.id).toBe(7);
  });

  it.each([
    ['[{"backgrounds":[{"id":7.0}]}]', 'TypeError', /"id" must be an integer/],
    ['[{"backgrounds":', 'FormatError', /^Not JSON/],
    ['{}', 'FormatError', /not a JSON array/],
  ])('answers the failure of %s by name', (text, name, message) => {
    const r = runDocumentJob({ body: body(text), contentType: 'application/json', dump: false });
    expect(r.ok).toBe(false);
    if (!r.ok) {
      expect(r.name).toBe(name);
      expect(r.message).toMatch(message);
    }
  });
});
