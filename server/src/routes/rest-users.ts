import type { FastifyInstance } from 'fastify';
import type { PlatformDb } from '../db/database';
import { errorBody } from '../errors';
import { text } from '../messages';
import { STAGES, type Stage } from '../settings';
import { InputError, requireId, requireText } from '../validation';
import { langOf, sessionUser } from './rest-session';

// The JSON bodies of these routes are a few fields; anything larger is not a client of ours.
const SMALL_BODY = 16 * 1024;

function bodyOf(body: unknown): Record<string, unknown> {
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as Record<string, unknown>) : {};
}

/**
 * Password reset, without a session. The platform mails the user a link; this stand-in has no mail, so a
 * known user gets the same success answer and nothing else happens. Failures carry `errors`, the list
 * of texts the app shows.
 */
export function passwordResetRoute(app: FastifyInstance, db: PlatformDb): void {
  app.post('/auth/usuario/password/reset', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const lang = langOf(request);
    let username: string;
    try {
      username = requireText(bodyOf(request.body)['username'], 'username', { max: 100 }).trim();
    } catch (e) {
      if (!(e instanceof InputError)) throw e;
      const message = e.describe(lang);
      return reply.code(400).send({ ...errorBody(400, message), errors: [message] });
    }
    const known = db.prepare('SELECT 1 FROM usuario WHERE usr_id = ? COLLATE NOCASE').get(username);
    if (!known) {
      const message = text(lang, 'unknownUser', { user: username });
      return reply.code(404).send({ ...errorBody(404, message), errors: [message] });
    }
    return { data: { sent: true }, message: text(lang, 'resetSent') };
  });
}

/**
 * Profile change: sets the stage of every user of the group to the chosen profile, as the platform's
 * web configuration of a role does. Only the user's own group, and only a profile the group may use.
 */
export function profileChangeRoute(app: FastifyInstance, db: PlatformDb): void {
  app.put('/roles/:groupId/permissions', { bodyLimit: SMALL_BODY }, async (request, reply) => {
    const lang = langOf(request);
    const user = sessionUser(request);
    const groupId = requireId((request.params as Record<string, unknown>)['groupId'], 'groupId');
    const body = bodyOf(request.body);
    const key = requireText(body['key'], 'key', { max: 2 });
    if (!STAGES.includes(key as Stage)) throw new InputError('invalidField', 'key');
    if (body['value'] === undefined) throw new InputError('missingField', 'value');
    if (typeof body['value'] !== 'boolean') throw new InputError('invalidField', 'value');
    if (!body['value']) return reply.code(400).send(errorBody(400, text(lang, 'onlyTrue')));

    const profile = key.toUpperCase();
    if (!db.prepare('SELECT 1 FROM grupo WHERE id_grupo = ?').get(groupId)) {
      return reply.code(404).send(errorBody(404, text(lang, 'groupUnknown', { group: groupId })));
    }
    if (user.id_grupo !== groupId) {
      return reply.code(403).send(errorBody(403, text(lang, 'groupNotYours', { group: groupId })));
    }
    if (!db.prepare('SELECT 1 FROM grupo_perfil WHERE id_grupo = ? AND perfil = ?').get(groupId, key)) {
      return reply.code(403).send(errorBody(403, text(lang, 'profileNotAllowed', { profile })));
    }
    const flags = { r0: key === 'r0' ? 1 : 0, r1: key === 'r1' ? 1 : 0, rf: key === 'rf' ? 1 : 0 };
    db.prepare('UPDATE usuario SET r0 = ?, r1 = ?, rf = ? WHERE id_grupo = ?').run(
      flags.r0,
      flags.r1,
      flags.rf,
      groupId,
    );
    return {
      data: { id_grupo: groupId, key, value: true, ...flags },
      message: text(lang, 'profileChanged', { profile }),
    };
  });
}
