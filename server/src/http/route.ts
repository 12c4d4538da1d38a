import type { FastifyInstance, FastifyReply, FastifyRequest, preValidationHookHandler } from 'fastify';
import { routeSchema, type Answer, type Body, type Endpoint, type Query, type Refusal } from '@solvane/contract';
import type { Refused, Success } from './envelope';
import { requireUser } from './auth';

/** What a route of `E` may answer: its data with code 1, or a refusal with its refusal data. */
export type Reply<E extends Endpoint> = Success<Answer<E>> | Refused<Refusal<E>>;

/** A request to `E`: its querystring and body as the schema has validated and coerced them. */
export type RequestOf<E extends Endpoint> = FastifyRequest<{ Querystring: Query<E>; Body: Body<E> }>;

export type Handler<E extends Endpoint> = (req: RequestOf<E>, reply: FastifyReply) => Promise<Reply<E>>;

/**
 * Registers the route of an endpoint descriptor: its method, its path under the plugin's prefix and
 * its schema, so the request is checked and the answer serialized as the contract describes it.
 * A handler that answers anything else fails to compile.
 */
export function route<E extends Endpoint>(app: FastifyInstance, e: E, handler: Handler<E>, opts: RouteOptions = {}): void {
  const checks: preValidationHookHandler[] = [];
  // A missing session is told before any field is checked: code 2 leads the app to sign-in.
  if (opts.guard) checks.push(async (req) => void (await opts.guard!(req)));
  else if (opts.signedIn) checks.push(async (req) => void (await requireUser(req, opts.signedIn === 'in-answer' ? 200 : 401)));
  // A body left out is an empty one, so the schema checks its fields rather than refusing it whole.
  // A callback hook: nothing here waits, and an async hook costs a promise per request.
  if (e.bodyOptional) {
    checks.push((req, _reply, done) => {
      req.body ??= {};
      done();
    });
  }
  app.route<{ Querystring: Query<E>; Body: Body<E> }>({
    method: e.method,
    url: `/${e.path}`,
    schema: routeSchema(e),
    ...(checks.length ? { preValidation: checks } : {}),
    handler,
  });
}

export interface RouteOptions {
  /** The endpoint serves signed-in users only; 'in-answer' tells a missing session as code 2 inside HTTP 200. */
  signedIn?: boolean | 'in-answer';
  /** Checks the caller before the input (another kind of session); throws to refuse. */
  guard?: (req: FastifyRequest) => Promise<unknown>;
}

/** The route of an endpoint for signed-in users only. */
export function userRoute<E extends Endpoint>(app: FastifyInstance, e: E, handler: Handler<E>): void {
  route(app, e, handler, { signedIn: true });
}
