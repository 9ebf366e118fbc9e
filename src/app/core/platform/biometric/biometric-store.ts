import { InjectionToken, inject } from '@angular/core';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';

/** The kind of sensor behind the device's biometrics, as the platform reports it. */
export type BiometryType =
  | 'none'
  | 'touchId'
  | 'faceId'
  | 'fingerprint'
  | 'faceAuthentication'
  | 'irisAuthentication'
  | 'multiple'
  | 'deviceCredential';

export interface BiometricAvailability {
  /** True when the device can prove the user's identity by biometrics now. */
  isAvailable: boolean;
  biometryType: BiometryType;
}

/** The texts of the identity prompt, already translated by the caller. */
export interface IdentityPromptOptions {
  title: string;
  description: string;
  negativeButtonText: string;
}

/** The login pair kept for a biometric login. */
export interface BiometricCredentials {
  username: string;
  password: string;
}

/** Which pair an operation concerns: every caller passes `CREDENTIAL_SERVER_KEY`. */
export interface CredentialKey {
  server: string;
}

/**
 * Codes of the failures of the identity prompt and of the store that callers tell apart: the login page
 * shows an error only for a failed authentication; a cancel or any other failure ends silently.
 */
export const BiometricFailureCode = {
  UNKNOWN: 0,
  BIOMETRICS_UNAVAILABLE: 1,
  AUTHENTICATION_FAILED: 10,
  USER_CANCEL: 16,
} as const;

/** A refusal of the biometric store, with a numeric code whatever form the platform gave it in. */
export class BiometricFailure extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
    this.name = 'BiometricFailure';
  }
}

/**
 * The device's biometric credential store: whether biometrics can be used, the identity prompt, and one
 * user-name and password pair per key, kept by the platform's secure store.
 */
export interface BiometricStore {
  isAvailable(): Promise<BiometricAvailability>;
  /** Resolves once the user has proved their identity; rejects with a `BiometricFailure` otherwise. */
  verifyIdentity(options: IdentityPromptOptions): Promise<void>;
  /** The pair kept under the key; rejects when there is none or it cannot be read. */
  getCredentials(options: CredentialKey): Promise<BiometricCredentials>;
  /** Keeps the pair under the key, replacing any pair kept there. */
  setCredentials(options: BiometricCredentials & CredentialKey): Promise<void>;
  /** Forgets the pair kept under the key; resolves also when there was none. */
  deleteCredentials(options: CredentialKey): Promise<void>;
}

export const BIOMETRIC_STORE = new InjectionToken<BiometricStore>('BiometricStore');

/** The key of the login pair: a deployment setting of the build, the same for every caller. */
export const CREDENTIAL_SERVER_KEY = new InjectionToken<string>('CredentialServerKey', {
  providedIn: 'root',
  factory: () => {
    const key = inject(APP_ENVIRONMENT).credentialServerKey;
    // A build without the setting is a mistake to show at once, not a pair to keep under an empty key.
    if (!key) throw new Error('credentialServerKey is not set in the environment of this build');
    return key;
  },
});
