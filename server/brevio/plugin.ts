import type { FastifyInstance, FastifyReply } from 'fastify';
import type { Kysely } from 'kysely';
import { BREVIO_APPLICATION, BREVIO_PATH, BREVIO_TARGET } from '../../contract/brevio.ts';
import type { Config } from '../config.ts';
import { currentBulletin } from './store.ts';
import type { Database } from '../db/schema.ts';

export interface BrevioDeps {
  db: Kysely<Database>;
  config: Config;
}

export { BREVIO_APPLICATION, BREVIO_TARGET } from '../../contract/brevio.ts';

function fail(reply: FastifyReply, message: string): FastifyReply {
  return reply.code(400).header('cache-control', 'no-store').send({ error: message });
}

/**
 * The Brevio bulletin, an anonymous gateway call: `GET /TYGGateway/forward/breviojson.php`
 * answers `{"results":{"emessage","pmessage"}}` with the current bulletin (empty texts when none).
 */
export async function registerBrevio(app: FastifyInstance, deps: BrevioDeps) {
  const { db } = deps;
  app.get(`/TYGGateway/forward/${BREVIO_PATH}`, async (request, reply) => {
    const application = request.headers.norvtygapplication;
    const target = request.headers.norvtygtarget;
    if (application !== BREVIO_APPLICATION) {
      return fail(reply, `Header norvTYGApplication must be "${BREVIO_APPLICATION}" for the bulletin.`);
    }
    if (target !== BREVIO_TARGET)
      return fail(reply, `Header norvTYGTarget must be "${BREVIO_TARGET}" for the bulletin.`);
    const extra = Object.keys((request.query ?? {}) as object).find((k) => k !== '_dc');
    if (extra !== undefined) return fail(reply, `Unknown parameter "${extra.slice(0, 40)}".`);
    const current = await currentBulletin(db);
    return reply
      .code(200)
      .header('cache-control', 'no-store')
      .type('application/json; charset=utf-8')
      .send(
        JSON.stringify({ results: { emessage: current?.emessage ?? '', pmessage: current?.pmessage ?? '' } }),
      );
  });
}
