import fp from 'fastify-plugin';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { bearer } from '../auth/caller.ts';
import { loadGazetteer, type Gazetteer } from './gazetteer.ts';
import { hourlyLimiter } from './limits.ts';
import { failure, type Service } from './replies.ts';
import { offlineAnswerer, type Answer, type Query } from './service.ts';
import { upstreamForwarder } from './upstream.ts';

export type { Gazetteer } from './gazetteer.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Address lookup: the offline gazetteer, and how requests are answered (it, or the upstream). */
    places: { gazetteer: Gazetteer; upstream: boolean; answer(service: Service, query: Query): Promise<Answer> };
  }
}

/** The paths of the three services, as the app (and any client of those services) calls them. */
export const PLACES_PATHS: Record<Service, string> = {
  autocomplete: '/maps/api/place/autocomplete/json',
  details: '/maps/api/place/details/json',
  geocode: '/maps/api/geocode/json',
};

const text = (max: number) => ({ type: 'string', maxLength: max }) as const;
const common = { key: text(256), language: text(16), region: text(16), sessiontoken: text(256) };
// Other keys of the services (types, location, fields...) pass through to an upstream; the offline
// answerer ignores them. A key given twice arrives as a list and is refused.
const QUERIES: Record<Service, object> = {
  autocomplete: { type: 'object', properties: { ...common, input: text(200), components: text(200) }, additionalProperties: text(512) },
  details: { type: 'object', properties: { ...common, place_id: text(256), fields: text(512) }, additionalProperties: text(512) },
  geocode: { type: 'object', properties: { ...common, latlng: text(64), address: text(200), place_id: text(256) }, additionalProperties: text(512) },
};

export default fp(
  async (app) => {
    const settings = app.settings.places;
    const gazetteer = loadGazetteer();
    const offline = offlineAnswerer(gazetteer);
    const forward = settings.upstream ? upstreamForwarder(settings.upstream, app.log) : null;
    const perUser = hourlyLimiter(settings.perUserPerHour);
    const perAddress = hourlyLimiter(settings.perAddressPerHour);

    const answer = async (service: Service, query: Query): Promise<Answer> =>
      forward ? forward(service, PLACES_PATHS[service], query) : offline[service](query);
    app.decorate('places', { gazetteer, upstream: !!forward, answer });

    const guard = (service: Service) => async (req: FastifyRequest, reply: FastifyReply) => {
      req.caller = await app.verifyAccessToken(bearer(req));
      if (!req.caller) {
        return reply.code(401).send(failure(service, 'REQUEST_DENIED', 'Sign in first: address lookups need the access token of a signed-in user'));
      }
      const wait = Math.max(perUser.wait(req.caller.uid), perAddress.wait(req.ip));
      if (wait) {
        return reply
          .code(429)
          .header('retry-after', String(wait))
          .send(failure(service, 'OVER_QUERY_LIMIT', `Too many address lookups; try again in ${wait} s`));
      }
      perUser.take(req.caller.uid);
      perAddress.take(req.ip);
    };

    for (const service of Object.keys(PLACES_PATHS) as Service[]) {
      app.get<{ Querystring: Query }>(
        PLACES_PATHS[service],
        { schema: { querystring: QUERIES[service] }, attachValidation: true, preHandler: guard(service) },
        async (req, reply) => {
          reply.header('cache-control', 'no-store');
          if (req.validationError) return reply.code(200).send(failure(service, 'INVALID_REQUEST', req.validationError.message));
          const a = await answer(service, req.query);
          return reply.code(a.status).send(a.body);
        },
      );
    }
  },
  { name: 'places', dependencies: ['auth'] },
);
