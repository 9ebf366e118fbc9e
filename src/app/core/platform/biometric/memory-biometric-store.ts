import {
  BiometricAvailability,
  BiometricCredentials,
  BiometricFailure,
  BiometricStore,
  BiometryType,
  CredentialKey,
  IdentityPromptOptions,
} from './biometric-store';

/**
 * A biometric store for the unit tests. The test sets whether biometrics are available, how the next
 * prompts end (`promptFailure`) and whether the store refuses to keep a pair (`setFailure`); it reads
 * the pairs and the prompts that were shown.
 */
export class MemoryBiometricStore implements BiometricStore {
  available = true;
  biometryType: BiometryType = 'fingerprint';
  /** When set, every identity prompt fails with it. */
  promptFailure: BiometricFailure | null = null;
  /** When set, every `setCredentials` fails with it. */
  setFailure: Error | null = null;
  readonly pairs = new Map<string, BiometricCredentials>();
  readonly prompts: IdentityPromptOptions[] = [];

  async isAvailable(): Promise<BiometricAvailability> {
    return { isAvailable: this.available, biometryType: this.available ? this.biometryType : 'none' };
  }

  async verifyIdentity(options: IdentityPromptOptions): Promise<void> {
    this.prompts.push({ ...options });
    if (this.promptFailure) throw this.promptFailure;
  }

  async getCredentials({ server }: CredentialKey): Promise<BiometricCredentials> {
    const pair = this.pairs.get(server);
    if (!pair) throw new Error('no credentials stored');
    return { ...pair };
  }

  async setCredentials({ username, password, server }: BiometricCredentials & CredentialKey): Promise<void> {
    if (this.setFailure) throw this.setFailure;
    this.pairs.set(server, { username, password });
  }

  async deleteCredentials({ server }: CredentialKey): Promise<void> {
    this.pairs.delete(server);
  }
}
