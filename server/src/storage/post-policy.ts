import { createPresignedPost } from '@aws-sdk/s3-presigned-post';
import { isValidKey } from './objects';
import { ALGORITHM, BUCKET, checkCredential, sameSignature, signatureOf, storeClient, type StoreKey } from './sigv4';

/*
 * Presigned upload forms, as S3 issues and checks them (browser POST with AWS Signature Version 4). A
 * form is the bucket's upload address (`action`) and the fields a browser posts before the file: the
 * bucket, the object key the form fixes, the content type when it fixes one, X-Amz-Algorithm,
 * X-Amz-Credential and X-Amz-Date, the policy (base64 JSON: expiry and conditions on all of those and
 * on the size) and X-Amz-Signature, the SigV4 signature of the policy with the store's key. Forms are
 * issued by the S3 SDK, as the maker's server issues them. The store accepts a post only when the
 * algorithm and credential are its own, the signature matches the policy, the policy has not expired,
 * every condition holds and every field of the form is covered by a condition, so a form cannot be
 * reused for another key, a bigger file or later. The policy and its signature are credentials: they
 * are never logged.
 */

export { BUCKET };
export const POLICY_FIELD = 'policy';
export const SIGNATURE_FIELD = 'x-amz-signature';
const ALGORITHM_FIELD = 'x-amz-algorithm';
const CREDENTIAL_FIELD = 'x-amz-credential';
const DATE_FIELD = 'x-amz-date';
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
  /** The scheme and host the form's client reaches the store on. */
  origin: string;
  key: string;
  contentType?: string;
  maxBytes: number;
  ttlSeconds?: number;
}

/** Forms for several files, signed with one client (the SDK takes the signing time from the clock). */
export async function presignedPosts(storeKey: StoreKey, requests: readonly FormRequest[]): Promise<PresignedPost[]> {
  const clients = new Map<string, ReturnType<typeof storeClient>>();
  try {
    const forms: PresignedPost[] = [];
    for (const request of requests) {
      let client = clients.get(request.origin);
      if (!client) clients.set(request.origin, (client = storeClient(storeKey, request.origin)));
      const fixedType: Record<string, string> =
        request.contentType === undefined ? {} : { 'Content-Type': request.contentType };
      const { url, fields } = await createPresignedPost(client, {
        Bucket: BUCKET,
        Key: request.key,
        Fields: fixedType,
        Conditions: [['content-length-range', 1, request.maxBytes]],
        Expires: request.ttlSeconds ?? UPLOAD_FORM_TTL_SECONDS,
      });
      forms.push({ path: request.key, action: url, fields });
    }
    return forms;
  } finally {
    for (const client of clients.values()) client.destroy();
  }
}

/** The SigV4 signature of a base64 policy for a form dated `amzDate` (the store's own key). */
export function policySignature(secret: Buffer, amzDate: string, policy: string): string {
  return signatureOf(secret, amzDate.slice(0, 8), policy);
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
const invalid = (message: string): StoreError => ({ ok: false, status: 400, code: 'InvalidArgument', message });
const badPolicy = (message: string): StoreError => ({
  ok: false,
  status: 400,
  code: 'InvalidPolicyDocument',
  message: `Invalid Policy: ${message}`,
});

// Fields a policy need not name: the policy and its signature themselves, and those meant to be ignored.
const exempt = (name: string) => name === POLICY_FIELD || name === SIGNATURE_FIELD || name.startsWith('x-ignore-');

/**
 * Checks the fields posted before the file (names in lower case) against their policy. The algorithm,
 * the credential and the signature are checked first, so a tampered policy is refused for its signature
 * whatever it says.
 */
export function checkPostForm(
  storeKey: StoreKey,
  fields: ReadonlyMap<string, string>,
  now = Date.now(),
): AcceptedForm | StoreError {
  const policy = fields.get(POLICY_FIELD);
  if (policy === undefined) return denied(`Bucket POST must contain a field named '${POLICY_FIELD}'.`);
  for (const name of [ALGORITHM_FIELD, CREDENTIAL_FIELD, DATE_FIELD, SIGNATURE_FIELD]) {
    if (!fields.has(name)) return denied(`Bucket POST must contain a field named '${name}'.`);
  }
  if (fields.get(ALGORITHM_FIELD) !== ALGORITHM) {
    return invalid(`X-Amz-Algorithm only supports "${ALGORITHM}".`);
  }
  const amzDate = fields.get(DATE_FIELD) as string;
  const credential = checkCredential(fields.get(CREDENTIAL_FIELD) as string, amzDate, storeKey.accessKeyId);
  if (!credential.ok) {
    return credential.reason === 'unknown-key'
      ? {
          ok: false,
          status: 403,
          code: 'InvalidAccessKeyId',
          message: 'The AWS Access Key Id you provided does not exist in our records.',
        }
      : invalid("Invalid credential or date: the scope must be the day of X-Amz-Date, the store's region and s3.");
  }
  if (!sameSignature(policySignature(storeKey.secret, amzDate, policy), fields.get(SIGNATURE_FIELD) as string)) {
    return {
      ok: false,
      status: 403,
      code: 'SignatureDoesNotMatch',
      message: 'The request signature we calculated does not match the signature you provided.',
    };
  }
  const bucket = fields.get('bucket');
  if (bucket !== undefined && bucket !== BUCKET) return denied('The form is for another bucket.');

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
