// What the server answers when a request fails or finds nothing: the phones' side of the API
// knows only "null"; a route may name its own answer to an input its schema refuses; the rest
// answers `{ error }` with its status, never the detail of a server fault.
import fp from 'fastify-plugin';
import type { FastifyError } from 'fastify';
import { sendJson, sendText } from '../routes/reply';
import { isApiPath, pathOnly } from '../http/paths';

export const errorReplies = fp(
  async (server) => {
    server.setErrorHandler((error: FastifyError, request, reply) => {
      const status = error.statusCode && error.statusCode >= 400 ? error.statusCode : 500;
      if (status >= 500) request.log.error({ err: error }, 'request failed');
      // A route's own answer to an input its schema refuses ("NOK" where phones expect it).
      const invalid = request.routeOptions.config.invalidReply;
      if (error.validation && invalid) return sendText(reply, invalid.text, invalid.status, invalid.type);
      // The phones' side of the API knows only "null" for a request it cannot answer; an
      // unknown path and a client over its rate limit keep their status.
      if (isApiPath(request.url) && status < 500 && status !== 404 && status !== 429) return sendText(reply, 'null');
      const message = error.validation ? `Requête refusée : ${error.message}` : error.message;
      return sendJson(reply, { error: status >= 500 ? 'Erreur interne du serveur.' : message }, status);
    });
    server.setNotFoundHandler((request, reply) =>
      sendJson(reply, { error: `Introuvable : ${pathOnly(request.url)}` }, 404),
    );
  },
  { name: 'error-replies' },
);
