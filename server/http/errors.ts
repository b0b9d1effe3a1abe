// The answers for what the server refuses or fails at. Log lines carry the path only, errors
// below 500 no stack, and a 500 tells the client nothing of the server's inside.

import type { FastifyInstance, FastifySchemaValidationError } from 'fastify';

/** How a route group answers input its schema refuses: a line of text, or a JSON record. */
export type RefusalForm = 'text' | 'json';

/** A request refused by its route's schema, with the route's own words for the first fault. */
export class Refusal extends Error {
  readonly statusCode = 400;
  constructor(
    message: string,
    readonly form: RefusalForm,
  ) {
    super(message);
  }
}

/**
 * A route's schema error formatter: the first fault, by where it is in the input (a property
 * path such as "/subscription/keys/auth"; "" is the whole input, "/channels/*" any item of a
 * list), in the words of the closest entry of `messages`.
 */
export function refusals(messages: Record<string, string>, form: RefusalForm) {
  const wordsFor = (path: string): string => {
    for (let at = path; ;) {
      if (at in messages) return messages[at]!;
      if (at === '') return 'bad request';
      at = at.slice(0, at.lastIndexOf('/'));
      if (`${at}/*` in messages) return messages[`${at}/*`]!;
    }
  };
  return (errors: FastifySchemaValidationError[]): Error => {
    const e = errors[0];
    const missing = e?.keyword === 'required' ? `/${String(e.params.missingProperty)}` : '';
    return new Refusal(wordsFor(`${e?.instancePath ?? ''}${missing}`), form);
  };
}

export function registerErrorAnswers(app: FastifyInstance): void {
  app.setNotFoundHandler((req, reply) => {
    req.log.info({ path: req.url.split('?')[0] }, 'no such route');
    return reply.code(404).send({ statusCode: 404, error: 'Not Found', message: 'not found' });
  });
  app.setErrorHandler(
    (
      err: {
        statusCode?: number;
        code?: string;
        name?: string;
        message?: string;
        retryAfterSeconds?: number;
      },
      req,
      reply,
    ) => {
      if (err instanceof Refusal) {
        if (err.form === 'json') return reply.code(400).send({ code: 400, message: err.message });
        return reply.code(400).type('text/plain; charset=utf-8').send(err.message);
      }
      // a write not stored (the write queue's NotStored), which says when to come back; the
      // queue logs what it gave up, by kind, so no line per request here
      if (err.statusCode === 503 && typeof err.retryAfterSeconds === 'number') {
        return reply
          .code(503)
          .header('retry-after', String(err.retryAfterSeconds))
          .send({ code: 503, message: 'not stored: try again later' });
      }
      const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 600 ? err.statusCode : 500;
      if (status >= 500) {
        req.log.error({ err }, 'request failed');
        return reply.code(500).type('text/plain; charset=utf-8').send('internal server error');
      }
      req.log.info({ statusCode: status, code: err.code }, 'request refused');
      // the framework's own texts for what it refuses: a body too large or no JSON, too many requests
      return reply
        .code(status)
        .send({ statusCode: status, code: err.code, error: err.name, message: err.message });
    },
  );
}
