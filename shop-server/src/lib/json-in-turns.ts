import { setImmediate as nextTurn } from 'node:timers/promises';
import type { FastifyReply } from 'fastify';

/** Elements written per turn of the event loop: a few hundred kilobytes of text, a millisecond or two. */
const PER_TURN = 1000;

/**
 * The JSON text of `head` with `items` as its member `key`, written a span of elements per turn of the
 * event loop, so a reply of tens of thousands of rows holds no other request for long. The rows must
 * be plain values (as the database gives them): each is written as JSON.stringify writes it.
 */
export async function jsonInTurns(head: Record<string, unknown>, key: string, items: readonly unknown[]): Promise<string> {
  const opening = JSON.stringify(head).slice(0, -1);
  const parts = [`${opening}${opening === '{' ? '' : ','}${JSON.stringify(key)}:[`];
  for (let start = 0; start < items.length; start += PER_TURN) {
    if (start > 0) await nextTurn();
    parts.push((start > 0 ? ',' : '') + items.slice(start, start + PER_TURN).map((item) => JSON.stringify(item)).join(','));
  }
  parts.push(']}');
  return parts.join('');
}

/**
 * Sends that text as the reply: it is what the route's reply schema says, written without its
 * serializer, which would take the whole reply in one go.
 */
export async function sendInTurns(reply: FastifyReply, head: Record<string, unknown>, key: string, items: readonly unknown[]): Promise<FastifyReply> {
  return reply.type('application/json; charset=utf-8').send(await jsonInTurns(head, key, items));
}
