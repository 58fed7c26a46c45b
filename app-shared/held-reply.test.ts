import { describe, expect, it } from 'vitest';
import { hasHeldReplyAnswer } from './held-reply.ts';
import { planHeldNativeReply } from './notification-replies.ts';

const links = [{ id: 'ws-1', linkCode: 'alpha' }];

describe('the native side’s kept reply at start', () => {
  // Only "nothing kept" may stay unread: every answer the planner acts on must get through.
  it.each<[string, unknown, boolean]>([
    ['nothing kept', {}, false],
    ['no answer', null, false],
    ['a failed read', undefined, false],
    ['a text', 'reply', false],
    ['expired', { expired: true }, true],
    ['a reply', { linkCode: 'alpha', conversationId: 'c-1', text: 'On my way', at: 1 }, true],
    ['a reply for a link not saved', { linkCode: 'beta', conversationId: 'c-1', text: 'x' }, true],
  ])('%s: read further %s', (_name, answer, further) => {
    expect(hasHeldReplyAnswer(answer)).toBe(further);
    if (planHeldNativeReply(answer, links).kind !== 'ignore') expect(further).toBe(true);
  });
});
