// The chat page's own conversation endpoints over HTTP: who may read and write, and how the
// unread counts follow what each member wrote and read.
import { describe, expect, it } from 'vitest';
import { jsonInit, uniqueCode, useService } from './test-support.ts';

describe('the chat page’s conversation endpoints', () => {
  // The tests in this block share this service, so those that write make links under codes of
  // their own.
  const service = useService();

  /** A request as the chat page sends it: same origin, so a read carries no Origin at all. */
  function asPage(token: string, path: string, init: RequestInit = {}) {
    const method = init.method ?? 'GET';
    // The spread comes first so that the origin and the merged headers below replace whatever the
    // caller passed in `init`.
    return service.fetch(path, {
      ...init,
      origin: method === 'GET' ? null : service.url,
      headers: { ...(init.headers as Record<string, string>), Authorization: `Bearer ${token}` },
    });
  }

  async function unread(token: string, code: string) {
    const answer = await asPage(token, `/__chat/${code}/conversations`);
    const body = (await answer.json()) as { unread: number; conversations: unknown[] };
    // This is the member's total over the link's conversations, not the count of one conversation.
    return body.unread;
  }

  it('keeps what members write, counts it unread for the others until they read it', async () => {
    const code = uniqueCode('talk');
    await service.control.addLink({ code, name: 'Talk' });
    const ana = await service.control.createSession({ code, name: 'Ana' });
    const ben = await service.control.createSession({ code, name: 'Ben' });

    // Nothing creates "c-1" beforehand; the first message to the id is enough.
    const posted = await asPage(
      ana.accessToken,
      `/__chat/${code}/conversations/c-1/messages`,
      jsonInit('POST', { text: 'Hello Ben', via: 'composer' }),
    );
    expect(posted.status).toBe(201);
    expect(await posted.json()).toMatchObject({
      message: { conversationId: 'c-1', author: { name: 'Ana' }, mine: true, text: 'Hello Ben' },
    });
    // This message comes in through the control interface under the name Sam, so it is unread for
    // both Ana and Ben.
    await service.control.postMessage({ code, conversationId: 'c-2', text: 'News', from: 'Sam' });
    // Ana's own message does not count for her, which leaves only "News". Ben has both "Hello Ben"
    // and "News", so his count is 2.
    expect(await unread(ana.accessToken, code)).toBe(1);
    expect(await unread(ben.accessToken, code)).toBe(2);

    const thread = await asPage(ben.accessToken, `/__chat/${code}/conversations/c-1`);
    // `mine` depends on who asks: the message that was true for Ana is false for Ben. The array
    // must match in length too, so the thread holds exactly one message, and the title falls back
    // to the id.
    expect(await thread.json()).toMatchObject({
      conversation: { id: 'c-1', title: 'c-1' },
      messages: [{ text: 'Hello Ben', mine: false, via: 'composer' }],
    });
    // Reading the messages is not reading the conversation: the page says when it shows it.
    expect(await unread(ben.accessToken, code)).toBe(2);
    const read = await asPage(ben.accessToken, `/__chat/${code}/conversations/c-1/read`, {
      method: 'POST',
    });
    // The answer carries the new total for the link: of Ben's 2 unread, c-1 accounts for one, and
    // "News" in c-2 remains.
    expect(await read.json()).toEqual({ unread: 1 });
    expect(await service.control.messages(code, 'c-1')).toMatchObject([
      { author: { id: ana.userId, name: 'Ana' }, text: 'Hello Ben', via: 'composer' },
    ]);
  });

  it('starts the seeded links with their conversations and the seeded members’ unread', async () => {
    const ada = await service.control.createSession({ code: 'sunquibo-team', userId: 'u-ada' });
    const answer = await asPage(ada.accessToken, '/__chat/sunquibo-team/conversations');
    const body = (await answer.json()) as { unread: number; conversations: { title: string }[] };
    expect(body.unread).toBe(3);
    // Sorting the titles keeps the test independent of the order in which the service lists
    // conversations.
    expect(body.conversations.map((c) => c.title).sort()).toEqual([
      'Ben Okafor',
      'General',
      'Release 1.2',
    ]);
  });

  it.each([
    ['no token', 'GET', '/conversations', null, {}, 401],
    ['a token of another link', 'GET', '/conversations', 'other', {}, 403],
    ['the shell’s origin', 'GET', '/conversations', 'own', { origin: 'shell' }, 403],
    ['a bad conversation id', 'GET', '/conversations/has%20space', 'own', {}, 400],
    [
      'a conversation id of 65 characters',
      'GET',
      `/conversations/${'c'.repeat(65)}`,
      'own',
      {},
      400,
    ],
    ['an empty text', 'POST', '/conversations/c-1/messages', 'own', { body: { text: ' ' } }, 400],
    [
      'an unknown via',
      'POST',
      '/conversations/c-1/messages',
      'own',
      { body: { text: 'Hi', via: 'fax' } },
      400,
    ],
    ['a list for a body', 'POST', '/conversations/c-1/messages', 'own', { body: ['Hi'] }, 400],
  ] as const)('refuses %s', async (_name, method, path, who, extra, status) => {
    const code = uniqueCode('guard');
    const other = uniqueCode('other');
    await service.control.addLink({ code, name: 'Guarded' });
    await service.control.addLink({ code: other, name: 'Other' });
    const own = await service.control.createSession({ code, name: 'Owner' });
    const foreign = await service.control.createSession({ code: other, name: 'Foreigner' });
    // The foreign token belongs to a genuine session on another link, so its 403 shows that a
    // valid token is bound to its own link. Without any token the status is 401 instead.
    const token = who === null ? null : who === 'own' ? own.accessToken : foreign.accessToken;
    const headers: Record<string, string> = {};
    // With no token the header is left out altogether, not sent empty.
    if (token !== null) headers['Authorization'] = `Bearer ${token}`;
    // Only the presence of `origin` in a case matters, not its value "shell": the field is then
    // left out, and the default of `service.fetch` applies.
    const init: RequestInit & { origin?: string | null } = {
      method,
      headers,
      // What the page itself sends, unless the case says the shell sends it.
      ...('origin' in extra ? {} : { origin: method === 'GET' ? null : service.url }),
    };
    // The body is serialised as JSON with the matching content type, so the 400s come from its
    // content: a blank text, an unknown `via`, or a list where an object belongs.
    if ('body' in extra) {
      init.body = JSON.stringify(extra.body);
      headers['Content-Type'] = 'application/json';
    }
    const answer = await service.fetch(`/__chat/${code}${path}`, init);
    expect(answer.status).toBe(status);
    // A refused post must leave no trace, so the conversation is still empty. For the GET cases
    // this holds anyway, as nothing was written.
    expect(await service.control.messages(code, 'c-1')).toEqual([]);
  });
});
