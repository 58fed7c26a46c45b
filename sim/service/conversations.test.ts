/*
 * Checks the in-memory conversation store directly, without a running service. Most tests start
 * from the same seeded link and follow how posting, reading and forgetting change the unread
 * counts and the order of the list. The last one runs each sample text through both the cleaning
 * function and a post, so that the two agree on what is refused.
 */
import { describe, expect, it } from 'vitest';
import { MAX_MESSAGE_LENGTH, cleanMessageText, createConversationStore } from './conversations.ts';

const ADA = { id: 'u-ada', name: 'Ada Palmer' };
const BEN = { id: 'u-ben', name: 'Ben Okafor' };

/** A store with one seeded link: Ada has not read the last two messages of "general". */
function seeded() {
  // Each call moves the clock on by one second, so times are predictable and every new message is
  // later than the seeded ones.
  let now = 1_000_000_000;
  const store = createConversationStore(() => (now += 1000));
  // Seeding numbers the messages 1 to 4 in "general" and 5 in "old". Leaving two unread puts Ada's
  // mark at message 2, "Two".
  store.seed('team', [
    {
      id: 'general',
      title: 'General',
      messages: [
        { authorId: 'u-cleo', authorName: 'Cleo', text: 'One', minutesAgo: 30 },
        { authorId: 'u-ben', authorName: 'Ben', text: 'Two', minutesAgo: 20 },
        { authorId: 'u-ada', authorName: 'Ada', text: 'Three', minutesAgo: 10 },
        { authorId: 'u-ben', authorName: 'Ben', text: 'Four', minutesAgo: 5 },
      ],
      unreadFor: { 'u-ada': 2 },
    },
    {
      id: 'old',
      title: 'Old times',
      messages: [{ authorId: 'u-ben', authorName: 'Ben', text: 'Long ago', minutesAgo: 900 }],
    },
  ]);
  return store;
}

describe('the conversations of a link', () => {
  it('counts as unread only what others wrote after the reader’s mark; seeded messages are read by anyone else', () => {
    const store = seeded();
    // Ada's mark sits before "Three"; her own message never counts.
    expect(store.list('team', ADA.id).map((c) => [c.id, c.unread])).toEqual([
      ['general', 1],
      ['old', 0],
    ]);
    // A user without a mark counts as having read up to 5, the last seeded number.
    expect(store.unreadTotal('team', 'u-newcomer')).toBe(0);
    store.post('team', 'general', BEN, 'Five');
    // "Five" gets number 6, so Ada now misses "Four" and "Five", while the newcomer misses only
    // the new one.
    expect(store.unreadTotal('team', ADA.id)).toBe(2);
    expect(store.unreadTotal('team', 'u-newcomer')).toBe(1);
    // The author has read up to their own message.
    expect(store.unreadTotal('team', BEN.id)).toBe(0);

    store.markRead('team', 'general', ADA.id);
    expect(store.unreadTotal('team', ADA.id)).toBe(0);
    // Ada's mark moved to 6, but marks are kept per user, so the newcomer's count stays.
    expect(store.unreadTotal('team', 'u-newcomer')).toBe(1);
    // Reading is per link: the same conversation id elsewhere is another conversation.
    store.post('elsewhere', 'general', BEN, 'Hi');
    expect(store.unreadTotal('team', ADA.id)).toBe(0);
    // This link was never seeded, so its read limit is 0 and its very first message counts as
    // unread.
    expect(store.unreadTotal('elsewhere', ADA.id)).toBe(1);
  });

  it('lists the most recently active conversation first, with its last message', () => {
    const store = seeded();
    // "old" was last active 900 minutes before the seeding and "general" 5, so only this post can
    // bring "old" to the front.
    store.post('team', 'old', ADA, 'Back again');
    const [first, second] = store.list('team', ADA.id);
    expect(first).toMatchObject({ id: 'old', title: 'Old times', unread: 0 });
    expect(first?.last).toMatchObject({ authorId: ADA.id, text: 'Back again' });
    expect(second?.id).toBe('general');
  });

  it('starts a conversation no seed names when something is written in it, titled by its id', () => {
    const store = seeded();
    expect(store.conversation('team', 'c-9')).toEqual({ id: 'c-9', title: 'c-9', messages: [] });
    // Looking up an unknown conversation must not create it, or it would appear in members' lists.
    expect(store.list('team', ADA.id).map((c) => c.id)).not.toContain('c-9');
    const posted = store.post('team', 'c-9', ADA, '  On my way  ', 'reply');
    expect(posted).toMatchObject({ kind: 'ok', message: { text: 'On my way', via: 'reply' } });
    expect(store.conversation('team', 'c-9').messages.map((m) => m.text)).toEqual(['On my way']);
    // Ben has no mark here, so message 6 lies above the seeded limit of 5 and is unread for him.
    expect(store.list('team', BEN.id)[0]).toMatchObject({ id: 'c-9', unread: 1 });
  });

  it('forgets a link and its read marks; a new seeding starts over', () => {
    const store = seeded();
    store.post('team', 'general', BEN, 'Five');
    store.forget('team');
    expect(store.list('team', ADA.id)).toEqual([]);
    expect(store.unreadTotal('team', ADA.id)).toBe(0);
    // The post creates the link's record anew, so the earlier messages must not come back with it.
    store.post('team', 'general', BEN, 'After');
    expect(store.conversation('team', 'general').messages.map((m) => m.text)).toEqual(['After']);
  });

  // Control characters become spaces before trimming, so a tab at the end disappears, while a line
  // feed inside the text is kept.
  it.each([
    ['plain text', 'Hello', 'Hello'],
    ['white space around', '\n  Hello \t', 'Hello'],
    ['line breaks inside', 'one\ntwo', 'one\ntwo'],
    ['control characters', 'a\u0000b\u001bc\u009fd', 'a b c d'],
    ['nothing but white space', '   ', null],
    ['empty', '', null],
    ['not a text', 42, null],
    ['the longest text', 'x'.repeat(MAX_MESSAGE_LENGTH), 'x'.repeat(MAX_MESSAGE_LENGTH)],
    ['one character too long', 'x'.repeat(MAX_MESSAGE_LENGTH + 1), null],
  ])('message text: %s', (_name, given, kept) => {
    expect(cleanMessageText(given)).toBe(kept);
    const store = createConversationStore();
    const posted = store.post('team', 'c-1', ADA, given);
    expect(posted.kind).toBe(kept === null ? 'refused' : 'ok');
    // A refused text leaves nothing behind in the conversation.
    expect(store.conversation('team', 'c-1').messages).toHaveLength(kept === null ? 0 : 1);
  });
});
