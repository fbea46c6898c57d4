// POST /feedback: notes from the feedback sheet. Only what the sender typed and chose is kept,
// with the hour it arrived: no device, no address, no headers, so a note cannot be tied back to a
// shopper. The sheet sends no device, so the flood guard is the sender's address, counted in
// memory only, and a ceiling on the notes kept in all.
import type { RouteModule } from './route-module.ts';
import { bodyOf, httpError } from '../request.ts';
import type { Db } from '../db.ts';
import { addressKey, clientAddress, createLimiter, retryLater, tooMany } from '../limits.ts';

interface FeedbackInput {
  build_label: string;
  category: 'broken' | 'idea' | 'other';
  critical: boolean;
  message: string;
  contact?: string;
}

const HOUR_MS = 3_600_000;
const FULL_RETRY_SECONDS = 3600;

/** Stores a note; false when the message is blank once trimmed. */
export function storeFeedback(db: Db, input: FeedbackInput, now: number): boolean {
  const message = input.message.trim();
  if (message === '') return false;
  const contact = input.contact?.trim() || null;
  db.prepare(
    'INSERT INTO feedback (build_label, category, critical, message, contact, received_hour) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(input.build_label.trim(), input.category, input.critical ? 1 : 0, message, contact, Math.floor(now / HOUR_MS) * HOUR_MS);
  return true;
}

const json = (schema: unknown) => ({ 'application/json': { schema } });

export const feedbackRoute: RouteModule = {
  name: 'feedback',
  schemas: {
    Feedback: {
      type: 'object',
      required: ['build_label', 'category', 'critical', 'message'],
      properties: {
        build_label: { type: 'string', maxLength: 40 },
        category: { enum: ['broken', 'idea', 'other'] },
        critical: { type: 'boolean' },
        message: { type: 'string', minLength: 1, maxLength: 5000 },
        contact: { type: 'string', maxLength: 320 },
      },
    },
  },
  paths: {
    '/feedback': {
      post: {
        operationId: 'postFeedback',
        summary: 'Stores a feedback note; the device is neither asked for nor kept',
        requestBody: { required: true, content: json({ $ref: '#/components/schemas/Feedback' }) },
        responses: {
          '201': {
            description: 'Stored',
            content: json({ type: 'object', required: ['ok'], properties: { ok: { const: true } } }),
          },
        },
      },
    },
  },
  register(app, ctx) {
    const perAddress = createLimiter(ctx.settings.feedbackPerHour, HOUR_MS);
    // Only this service writes notes, so the count is read once and then kept here.
    let held: number | undefined;
    app.post('/feedback', (c) => {
      const now = ctx.now();
      const wait = perAddress.take(addressKey(clientAddress(c)), now);
      if (wait > 0) return tooMany(c, wait);
      held ??= ctx.db.prepare('SELECT COUNT(*) FROM feedback').pluck().get() as number;
      if (held >= ctx.settings.feedbackMaxNotes) {
        return retryLater(c, 503, FULL_RETRY_SECONDS, 'The feedback box is full just now; try again later');
      }
      const stored = storeFeedback(ctx.db, bodyOf<FeedbackInput>(c), now);
      if (!stored) throw httpError(400, 'The message is empty');
      held += 1;
      return c.json({ ok: true }, 201);
    });
  },
};
