import { isValidKey } from './objects';
import { sign, verify } from './signing';

/*
 * Presigned upload forms, as an object store issues and checks them. A form is the store's upload
 * address (`action`) and the fields a browser posts before the file: the object key the form fixes, the
 * content type when it fixes one, the policy (base64 JSON: expiry and conditions on the bucket, the key,
 * the content type and the size) and the policy's signature. The store accepts a post only when the
 * signature matches the policy, the policy has not expired, every condition holds and every field of the
 * form is covered by a condition, so a form cannot be reused for another key, a bigger file or later.
 * The policy and its signature are credentials: they are never logged.
 */

/** The store's one bucket; policies name it, as they would on a store with several. */
export const BUCKET = 'osmiras';
export const POLICY_FIELD = 'policy';
export const SIGNATURE_FIELD = 'x-osmiras-signature';
/** Long enough for the retry passes of a slow upload, which reuse their forms. */
export const UPLOAD_FORM_TTL_SECONDS = 60 * 60;

export interface PresignedPost {
  /** The object path the form uploads to. */
  path: string;
  /** The address to post the form to. */
  action: string;
  /** The fields to post, in order, before the file. */
  fields: Record<string, string>;
}

export interface FormRequest {
  action: string;
  key: string;
  contentType?: string;
  maxBytes: number;
  ttlSeconds?: number;
  now?: number;
}

export function presignedPost(secret: Buffer, request: FormRequest): PresignedPost {
  const now = request.now ?? Date.now();
  const fields: Record<string, string> = { key: request.key };
  const conditions: unknown[] = [{ bucket: BUCKET }, ['eq', '$key', request.key]];
  if (request.contentType !== undefined) {
    fields['Content-Type'] = request.contentType;
    conditions.push(['eq', '$Content-Type', request.contentType]);
  }
  conditions.push(['content-length-range', 1, request.maxBytes]);
  const expiration = new Date(now + (request.ttlSeconds ?? UPLOAD_FORM_TTL_SECONDS) * 1000).toISOString();
  const policy = Buffer.from(JSON.stringify({ expiration, conditions })).toString('base64');
  fields[POLICY_FIELD] = policy;
  fields[SIGNATURE_FIELD] = sign(secret, 'storage-post-policy', [policy]);
  return { path: request.key, action: request.action, fields };
}

export interface StoreError {
  ok: false;
  status: 400 | 403;
  code: string;
  message: string;
}

export interface AcceptedForm {
  ok: true;
  key: string;
  minBytes: number;
  /** Largest file the policy allows (the caller also applies the store's own limit). */
  maxBytes: number;
  /** The answer the form asks for: 204 unless its `success_action_status` says 200 or 201. */
  successStatus: 200 | 201 | 204;
}

const denied = (message: string): StoreError => ({ ok: false, status: 403, code: 'AccessDenied', message });
const badPolicy = (message: string): StoreError => ({
  ok: false,
  status: 400,
  code: 'InvalidPolicyDocument',
  message: `Invalid Policy: ${message}`,
});

// Fields a policy need not name: the policy and its signature themselves, and those meant to be ignored.
const exempt = (name: string) => name === POLICY_FIELD || name === SIGNATURE_FIELD || name.startsWith('x-ignore-');

/**
 * Checks the fields posted before the file (names in lower case) against their policy. The signature is
 * checked first, so a tampered policy is refused for its signature whatever it says.
 */
export function checkPostForm(
  secret: Buffer,
  fields: ReadonlyMap<string, string>,
  now = Date.now(),
): AcceptedForm | StoreError {
  const policy = fields.get(POLICY_FIELD);
  if (policy === undefined) return denied(`Bucket POST must contain a field named '${POLICY_FIELD}'.`);
  const signature = fields.get(SIGNATURE_FIELD);
  if (signature === undefined) return denied(`Bucket POST must contain a field named '${SIGNATURE_FIELD}'.`);
  if (!verify(secret, 'storage-post-policy', [policy], signature)) {
    return {
      ok: false,
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }

  let document: unknown;
  try {
    document = JSON.parse(Buffer.from(policy, 'base64').toString('utf8'));
  } catch {
    return badPolicy('the policy is not JSON.');
  }
  if (typeof document !== 'object' || document === null) return badPolicy('the policy is not a record.');
  const { expiration, conditions } = document as { expiration?: unknown; conditions?: unknown };
  const expires = typeof expiration === 'string' ? Date.parse(expiration) : NaN;
  if (Number.isNaN(expires)) return badPolicy("invalid 'expiration' value.");
  if (!Array.isArray(conditions)) return badPolicy("invalid 'conditions' value.");
  if (expires <= now) return denied('Invalid according to Policy: Policy expired.');

  const covered = new Set<string>();
  let minBytes = 0;
  let maxBytes = Number.POSITIVE_INFINITY;
  const failed = (condition: unknown) =>
    denied(`Invalid according to Policy: Policy Condition failed: ${JSON.stringify(condition)}`);
  for (const condition of conditions as unknown[]) {
    if (Array.isArray(condition)) {
      const [op, subject, value] = condition as unknown[];
      if (op === 'content-length-range') {
        if (!Number.isSafeInteger(subject) || !Number.isSafeInteger(value)) return badPolicy('invalid size range.');
        minBytes = Math.max(minBytes, subject as number);
        maxBytes = Math.min(maxBytes, value as number);
        continue;
      }
      if ((op !== 'eq' && op !== 'starts-with') || typeof subject !== 'string' || !subject.startsWith('$')) {
        return badPolicy(`unknown condition ${JSON.stringify(condition)}.`);
      }
      if (typeof value !== 'string') return badPolicy(`invalid condition ${JSON.stringify(condition)}.`);
      const name = subject.slice(1).toLowerCase();
      const given = name === 'bucket' ? BUCKET : fields.get(name);
      const holds = given !== undefined && (op === 'eq' ? given === value : given.startsWith(value));
      if (!holds) return failed(condition);
      covered.add(name);
      continue;
    }
    if (typeof condition !== 'object' || condition === null) return badPolicy('invalid condition.');
    const entries = Object.entries(condition as Record<string, unknown>);
    if (entries.length !== 1 || typeof entries[0][1] !== 'string') return badPolicy('invalid condition.');
    const [rawName, value] = entries[0] as [string, string];
    const name = rawName.toLowerCase();
    const given = name === 'bucket' ? BUCKET : fields.get(name);
    if (given !== value) return failed(condition);
    covered.add(name);
  }

  for (const name of fields.keys()) {
    if (!exempt(name) && !covered.has(name)) {
      return denied(`Invalid according to Policy: Extra input fields: ${name}`);
    }
  }
  const key = fields.get('key');
  if (key === undefined) {
    return {
      ok: false,
      status: 400,
      code: 'InvalidArgument',
      message: "Bucket POST must contain a field named 'key'.",
    };
  }
  if (!isValidKey(key)) return { ok: false, status: 400, code: 'InvalidArgument', message: 'The key is not valid.' };
  const asked = fields.get('success_action_status');
  const successStatus = asked === '200' ? 200 : asked === '201' ? 201 : 204;
  return { ok: true, key, minBytes, maxBytes, successStatus };
}
