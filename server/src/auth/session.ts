import { createHash, timingSafeEqual } from 'node:crypto';
import type { PlatformDb } from '../db/database';
import { STAGES, type Stage } from '../settings';
import { localDate } from '../validation';
import { hashPassword, newToken, verifyPassword } from './credentials';

/*
 * Sessions. A login issues a fresh random token and it replaces the user's previous one: each user has
 * one current token, so logging in on a second device ends the session on the first. The store keeps
 * only the SHA-256 of the token (column `token`), so a copy of the database holds no usable session.
 *
 * Form calls carry the token with the user's id and login name; REST calls carry it in "x-auth" with the
 * user's encrypted id in "x-idlogin". A call is accepted only when every one of them matches the user.
 */

export interface SessionUser {
  id_usuario: number;
  empresa_id: number;
  id_grupo: number | null;
  usr_id: string;
  nombre: string;
  crypt_id_usuario: string;
  r0: number;
  r1: number;
  rf: number;
  add_ap_r0: number;
  eliminar_imagen: number;
}

const USER_COLUMNS =
  'id_usuario, empresa_id, id_grupo, usr_id, nombre, crypt_id_usuario, r0, r1, rf, add_ap_r0, eliminar_imagen';

export function hashToken(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

// Compared against when the login name is unknown, so an unknown name costs as long as a wrong password
// and the answer time does not tell which names exist.
let decoyHash: string | undefined;

/** The user whose login name (any letter case) and password match, or undefined. */
export async function checkLogin(db: PlatformDb, login: string, password: string): Promise<SessionUser | undefined> {
  const row = db
    .prepare(`SELECT ${USER_COLUMNS}, pass_hash FROM usuario WHERE usr_id = ? COLLATE NOCASE`)
    .get(login.trim()) as (SessionUser & { pass_hash: string }) | undefined;
  if (!row) {
    decoyHash ??= hashPassword('decoy');
    await verifyPassword(password, decoyHash);
    return undefined;
  }
  if (!(await verifyPassword(password, row.pass_hash))) return undefined;
  const { pass_hash: _hash, ...user } = row;
  return user;
}

/** Issues the user's new token (the previous one stops working) and stamps the login time. */
export function startSession(db: PlatformDb, userId: number, now = new Date()): string {
  const token = newToken();
  db.prepare('UPDATE usuario SET token = ?, lastlogin = ? WHERE id_usuario = ?').run(
    hashToken(token),
    localDate(now),
    userId,
  );
  return token;
}

/** The user of a form call: id, token and login name must all belong to the same user. */
export function userOfForm(
  db: PlatformDb,
  given: { id_usuario: number; token: string; id_login: string },
): SessionUser | undefined {
  const row = db.prepare(`SELECT ${USER_COLUMNS}, token FROM usuario WHERE id_usuario = ?`).get(given.id_usuario) as
    (SessionUser & { token: string | null }) | undefined;
  if (!row?.token || !sameText(row.token, hashToken(given.token))) return undefined;
  if (row.usr_id.toLowerCase() !== given.id_login.trim().toLowerCase()) return undefined;
  const { token: _token, ...user } = row;
  return user;
}

/**
 * The user of a form call that carries no user id (the log upload): the token's user must also have the
 * given login name.
 */
export function userOfTokenAndLogin(db: PlatformDb, token: string, login: string): SessionUser | undefined {
  const user = db.prepare(`SELECT ${USER_COLUMNS} FROM usuario WHERE token = ?`).get(hashToken(token)) as
    SessionUser | undefined;
  if (!user || user.usr_id.toLowerCase() !== login.trim().toLowerCase()) return undefined;
  return user;
}

/** The user of a REST call: the token's user must also be the one "x-idlogin" names. */
export function userOfHeaders(db: PlatformDb, token: string, cryptId: string): SessionUser | undefined {
  const user = db.prepare(`SELECT ${USER_COLUMNS} FROM usuario WHERE token = ?`).get(hashToken(token)) as
    SessionUser | undefined;
  if (!user || !sameText(user.crypt_id_usuario, cryptId)) return undefined;
  return user;
}

/** The stage the user works in: the first of r0, r1, rf whose flag is 1. */
export function activeStage(user: Pick<SessionUser, Stage>): Stage | undefined {
  return STAGES.find((s) => user[s] === 1);
}
