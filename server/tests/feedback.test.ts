/*
 * Posts notes to the feedback endpoint and checks both the answer and the rows left in the
 * database. Each test builds its own unseeded service into the shared variable svc, and the hook
 * closes it afterwards. Good notes must come back as 201 and be stored with their text tidied;
 * refused ones must add no row. Answers of both kinds are also held against the service's
 * published contract through conforms.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DEVICE_A, makeService, type TestService } from './helpers.ts';

let svc: TestService | undefined;
afterEach(() => svc?.close());

const NOTE = { build_label: 'V2.13', category: 'broken', critical: true, message: '  Search spins forever  ', contact: ' me@example.org ' };

function stored(s: TestService): Record<string, unknown>[] {
  // Selecting * rather than named columns lets the identity check look through whatever the table
  // keeps, and ordering by id gives the rows in the order they were posted.
  return s.ctx.db.prepare('SELECT * FROM feedback ORDER BY id').all() as Record<string, unknown>[];
}

describe('POST /feedback', () => {
  it('stores the note trimmed, and nothing that could name the device', async () => {
    svc = makeService({ noSeed: true });
    // A client that sends its identity anyway, in the header and the body.
    const answer = await svc.request('POST', '/feedback', { device: DEVICE_A, body: { ...NOTE, deviceId: DEVICE_A } });
    expect(answer.status).toBe(201);
    svc.conforms('POST', '/feedback', answer);
    const rows = stored(svc);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ build_label: 'V2.13', category: 'broken', critical: 1, message: 'Search spins forever', contact: 'me@example.org' });
    // Looking for just the first eight characters also catches an identity stored shortened, in
    // whichever column it ended up.
    expect(JSON.stringify(rows)).not.toContain(DEVICE_A.slice(0, 8));
    // The arrival time is kept only to the hour.
    expect(Number(rows[0]!.received_hour) % 3_600_000).toBe(0);
  });

  it('keeps a note without a contact, and a blank contact as none', async () => {
    svc = makeService({ noSeed: true });
    // Destructuring leaves the contact key out altogether, which is a different input from the
    // blank string posted next; both must be stored as null.
    const { contact: _omit, ...noContact } = NOTE;
    expect((await svc.request('POST', '/feedback', { device: null, body: { ...noContact, critical: false } })).status).toBe(201);
    expect((await svc.request('POST', '/feedback', { device: null, body: { ...NOTE, contact: '   ' } })).status).toBe(201);
    expect(stored(svc).map((r) => [r.contact, r.critical])).toEqual([[null, 0], [null, 1]]);
  });

  it.each([
    ['a blank message', { ...NOTE, message: ' \n\t ' }],
    ['an empty message', { ...NOTE, message: '' }],
    ['no message', { build_label: 'V2.13', category: 'idea', critical: false }],
    ['an unknown category', { ...NOTE, category: 'rant' }],
    ['critical as text', { ...NOTE, critical: 'yes' }],
    ['a message past the limit', { ...NOTE, message: 'x'.repeat(5001) }],
    ['a list instead of a note', [NOTE]],
    ['malformed JSON', '{"message": "hi",'],
  ])('refuses %s with ok false and stores nothing', async (_label, body) => {
    svc = makeService({ noSeed: true });
    const answer = await svc.request('POST', '/feedback', { device: null, body });
    expect(answer.status).toBeGreaterThanOrEqual(400);
    expect(answer.status).toBeLessThan(500);
    expect(answer.body).toMatchObject({ ok: false });
    svc.conforms('POST', '/feedback', answer);
    expect(stored(svc)).toEqual([]);
  });

  it('refuses new notes once the box holds its most, asking the sender to come back later', async () => {
    // With feedbackPerHour at 0 two quick posts still pass, so the third one's 503 comes from the
    // cap of two notes.
    svc = makeService({ noSeed: true, settings: { feedbackMaxNotes: 2, feedbackPerHour: 0 } });
    const statuses: number[] = [];
    let last: Awaited<ReturnType<TestService['request']>> | undefined;
    for (let i = 0; i < 3; i += 1) {
      last = await svc.request('POST', '/feedback', { device: null, body: { ...NOTE, message: `note ${i}` } });
      statuses.push(last.status);
    }
    expect(statuses).toEqual([201, 201, 503]);
    expect(Number(last!.headers.get('retry-after'))).toBeGreaterThan(0);
    expect(last!.body).toMatchObject({ ok: false, retryAfterSeconds: expect.any(Number) });
    svc.conforms('POST', '/feedback', last!);
    expect(stored(svc)).toHaveLength(2);
  });
});
