// Reply helpers shared by the route areas: the bare sentinel texts and JSON bodies.
import type { FastifyReply } from 'fastify';

/** A bare text reply such as "null", "NOK" or "OK" (nothing added around it). */
export function sendText(
  reply: FastifyReply,
  text: string,
  status = 200,
  type = 'text/plain; charset=utf-8',
): FastifyReply {
  return reply.code(status).type(type).send(text);
}

export function sendJson(reply: FastifyReply, body: unknown, status = 200): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send(JSON.stringify(body));
}
