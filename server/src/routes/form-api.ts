import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { checkLogin, startSession, userOfForm, userOfTokenAndLogin, type SessionUser } from '../auth/session';
import type { PlatformDb } from '../db/database';
import { errorBody } from '../errors';
import { languageOf, text, type Lang } from '../messages';
import { InputError, requireDate, requireId, requireText } from '../validation';
import type { RouteOptions } from './context';
import { signedObjectUrl, originOf } from '../storage/addresses';
import { storeKeyOf } from '../storage/sigv4';
import { FormBodyError, readForm, type FormFields } from './form-body';
import { logsReply, MAX_LOG_DATA } from './form-logs';
import { deletionReply, MAX_DELETION_TEXT, photoRefusal, signerReply } from './form-photos';
import { revisionsReply } from './form-revisions';
import { projectsReply, sheetsReply, unitsReply, type CommandReply } from './sheet-commands';

/**
 * The form API, registered under "/v1". The app posts multipart forms (the log upload form-encoded) to:
 * - "/api.php?request=users/auth/login" (login);
 * - "/osmira/app/authenticate.php", "/saveFichas.php", "/syncLogs.php", "/s3UploadSigner.php", "/delImg.php";
 * - "/osmira/app/v1/api.php?request=fichas&cmd=<command>" (getProyectos, getListfichas, lista).
 * One php path serves several requests told apart by the query, so a handler here dispatches on it.
 *
 * Refusals are answers of the API, not HTTP errors: `ack` false with `msg`, or for the commands that
 * answer `respuesta`, `respuesta` false with `mensaje`, or for the photo calls, whose caller reads `msg`
 * as a record, `msg` {ack: false, txt}. "getListfichas" and the re-authentication send their refusals
 * with an HTTP error status, because their callers tell a refusal only from a failed request.
 */

type Refusal = 'ack' | 'ack-status' | 'respuesta' | 'respuesta-status' | 'photo';

interface Command {
  refusal: Refusal;
  run: (db: PlatformDb, user: SessionUser, fields: FormFields, lang: Lang) => CommandReply;
}

const COMMANDS: Record<string, Command> = {
  getProyectos: { refusal: 'respuesta', run: (db, user, _fields, lang) => projectsReply(db, user, lang) },
  getListfichas: { refusal: 'respuesta-status', run: (db, user, fields) => unitsReply(db, user, fields) },
  lista: { refusal: 'ack', run: sheetsReply },
};

function refuse(reply: FastifyReply, refusal: Refusal, status: 400 | 401, message: string): FastifyReply {
  switch (refusal) {
    case 'ack':
      return reply.send({ ack: false, msg: message });
    case 'ack-status':
      return reply.code(status).send({ ack: false, msg: message });
    case 'respuesta':
      return reply.send({ respuesta: false, mensaje: message });
    case 'respuesta-status':
      return reply.code(status).send({ respuesta: false, mensaje: message });
    case 'photo':
      return reply.send(photoRefusal(message).body);
  }
}

const send = (reply: FastifyReply, answer: CommandReply) => reply.code(answer.status).send(answer.body);

function queryValue(request: FastifyRequest, name: string): unknown {
  return (request.query as Record<string, unknown>)[name];
}

function unknownRequest(request: FastifyRequest, reply: FastifyReply): FastifyReply {
  const body = errorBody(404, `No such request on ${request.routeOptions.url}`);
  return reply.code(404).send({ ...body, ack: false, msg: body.message });
}

/** Reads the form, answering a broken body or a bad field as the given kind of refusal. */
async function withForm(
  request: FastifyRequest,
  reply: FastifyReply,
  refusal: Refusal,
  handle: (fields: FormFields, lang: Lang) => FastifyReply | Promise<FastifyReply>,
  options: { fieldSize?: number } = {},
): Promise<FastifyReply> {
  const lang = languageOf(request.headers['accept-language']);
  try {
    return await handle(await readForm(request, options), lang);
  } catch (e) {
    if (e instanceof InputError) return refuse(reply, refusal, 400, e.describe(lang));
    if (e instanceof FormBodyError) return refuse(reply, refusal, 400, text(lang, 'badForm'));
    throw e;
  }
}

export const formApiRoutes: FastifyPluginAsync<RouteOptions> = async (app, { ctx }) => {
  const { db } = ctx;

  app.post('/api.php', async (request, reply) => {
    if (queryValue(request, 'request') !== 'users/auth/login') return unknownRequest(request, reply);
    return withForm(request, reply, 'ack', async (fields, lang) => {
      const login = requireText(fields.get('id_login'), 'id_login', { max: 100 });
      const password = requireText(fields.get('pass'), 'pass', { max: 200 });
      const appName = requireText(fields.get('app'), 'app', { max: 20 });
      requireText(fields.get('version'), 'version', { max: 30 });
      requireDate(fields.get('device_date'), 'device_date');
      if (appName !== 'r0') return reply.send({ ack: false, msg: text(lang, 'badApp') });
      const attempt = await ctx.loginAttempts.begin(login, request.ip);
      if (!attempt) return reply.send({ ack: false, msg: text(lang, 'tooManyAttempts') });
      let user: SessionUser | undefined;
      try {
        user = await checkLogin(db, login, password);
      } finally {
        ctx.loginAttempts.end(attempt, user !== undefined);
      }
      if (!user) return reply.send({ ack: false, msg: text(lang, 'badLogin') });
      const token = startSession(db, user.id_usuario);
      return reply.send({
        ack: true,
        msg: text(lang, 'loginOk'),
        id_usuario: user.id_usuario,
        nombre: user.nombre,
        token,
        login: user.usr_id,
        empresa_id: user.empresa_id,
        crypt_id_usuario: user.crypt_id_usuario,
      });
    });
  });

  app.post('/osmira/app/v1/api.php', async (request, reply) => {
    const cmd = queryValue(request, 'cmd');
    const command = typeof cmd === 'string' && Object.hasOwn(COMMANDS, cmd) ? COMMANDS[cmd] : undefined;
    if (queryValue(request, 'request') !== 'fichas' || !command) return unknownRequest(request, reply);
    return withForm(request, reply, command.refusal, (fields, lang) => {
      const user = userOfStandardForm(db, fields);
      if (!user) return refuse(reply, command.refusal, 401, text(lang, 'badSession'));
      return send(reply, command.run(db, user, fields, lang));
    });
  });

  // Re-authentication of a user who holds a session (the one taken over from the older app): the same
  // token stays valid, since the app keeps it and stores only the encrypted id of the answer.
  app.post('/osmira/app/authenticate.php', async (request, reply) =>
    withForm(request, reply, 'ack-status', (fields, lang) => {
      const user = userOfStandardForm(db, fields);
      if (!user) return refuse(reply, 'ack-status', 401, text(lang, 'badSession'));
      return reply.send({
        ack: true,
        msg: {
          id_usuario: user.id_usuario,
          nombre: user.nombre,
          login: user.usr_id,
          empresa_id: user.empresa_id,
          crypt_id_usuario: user.crypt_id_usuario,
          id_grupo: user.id_grupo,
          r0: user.r0,
          r1: user.r1,
          rf: user.rf,
          add_ap_r0: user.add_ap_r0,
          eliminar_imagen: user.eliminar_imagen,
        },
      });
    }),
  );

  // The revision upload answers inside `msg` ({ack, infoExtra, txt}), as the photo calls do.
  app.post('/osmira/app/saveFichas.php', async (request, reply) =>
    withForm(request, reply, 'photo', (fields, lang) => {
      const user = userOfStandardForm(db, fields);
      if (!user) return refuse(reply, 'photo', 401, text(lang, 'badSession'));
      return send(reply, revisionsReply(db, user, fields, lang));
    }),
  );

  app.post('/osmira/app/syncLogs.php', async (request, reply) =>
    withForm(request, reply, 'ack', (fields, lang) => {
      const token = requireText(fields.get('token'), 'token', { max: 200 });
      const login = requireText(fields.get('usr_id'), 'usr_id', { max: 100 });
      requireText(fields.get('version'), 'version', { max: 30 });
      const data = requireText(fields.get('data'), 'data', { max: MAX_LOG_DATA });
      const user = userOfTokenAndLogin(db, token, login);
      if (!user) return refuse(reply, 'ack', 401, text(lang, 'badSession'));
      return send(reply, logsReply(db, user, data, lang));
    }),
  );

  app.post('/osmira/app/s3UploadSigner.php', async (request, reply) =>
    withForm(request, reply, 'photo', async (fields, lang) => {
      const origin = originOf(request);
      return send(reply, await signerReply(db, fields, lang, (key) => signedObjectUrl(storeKeyOf(ctx), origin, key)));
    }),
  );

  app.post('/osmira/app/delImg.php', async (request, reply) =>
    withForm(request, reply, 'photo', (fields, lang) => send(reply, deletionReply(db, fields, lang)), {
      fieldSize: MAX_DELETION_TEXT,
    }),
  );
};

/**
 * Checks the standard user form that the sheet commands (and the other module calls) carry, and gives
 * the user it authenticates, or undefined for a token, id or login name that do not belong together.
 * "perm" is the app's idea of the active stage; it may be empty before the first download, and the
 * server goes by its own record of the stage anyway.
 */
export function userOfStandardForm(db: PlatformDb, fields: FormFields): SessionUser | undefined {
  const id_usuario = requireId(fields.get('id_usuario'), 'id_usuario');
  const token = requireText(fields.get('token'), 'token', { max: 200 });
  const id_login = requireText(fields.get('id_login'), 'id_login', { max: 100 });
  requireText(fields.get('version'), 'version', { max: 30 });
  requireText(fields.get('perm'), 'perm', { max: 10, allowEmpty: true });
  requireDate(fields.get('device_date'), 'device_date');
  return userOfForm(db, { id_usuario, token, id_login });
}
