import {
  BiometricAvailability,
  BiometricCredentials,
  BiometricFailure,
  BiometricFailureCode,
  BiometricStore,
  CredentialKey,
  IdentityPromptOptions,
} from './biometric-store';

/**
 * The local-storage switch with which the browser tests turn the simulated store on before the app
 * starts: "on" (prompts succeed), "fail" (prompts fail as a failed authentication) or "cancel" (prompts
 * fail as a cancel). Any other value, or none, leaves the store unavailable. It is read at every call,
 * so a test may change it between two prompts.
 */
export const SIMULATED_BIOMETRICS_SWITCH = 'osmiras.simulatedBiometrics';

/** Prefix of the session-storage entries that hold the simulated pairs, one per key. */
export const SIMULATED_PAIR_PREFIX = 'osmiras.simulatedBiometrics.pair.';

type SimulationMode = 'off' | 'on' | 'fail' | 'cancel';

export interface BrowserBiometricStoreOptions {
  /** Whether this build honours the switch at all; only the local build does. */
  allowSimulation: boolean;
  /** Where the switch is read. */
  switches?: Storage;
  /** Where the simulated pairs are kept. */
  pairs?: Storage;
}

/**
 * A browser has no biometric sensor, so this store reports "unavailable" and keeps nothing, and the app
 * behaves as on a phone without biometrics. For the browser tests of the local build it can simulate a
 * sensor that always recognises the user (or always fails, as the switch says).
 *
 * The simulated pairs live in session storage, never in local storage: a password must not stay in the
 * browser's profile in the clear. Session storage is needed because the pair has to outlive a reload of
 * the page, as the real one outlives a restart of the app, for the tests of a returning user; it ends with
 * the tab and is not shared with other tabs.
 */
export class BrowserBiometricStore implements BiometricStore {
  private readonly allowSimulation: boolean;
  private readonly switches: Storage;
  private readonly pairs: Storage;

  constructor({
    allowSimulation,
    switches = window.localStorage,
    pairs = window.sessionStorage,
  }: BrowserBiometricStoreOptions) {
    this.allowSimulation = allowSimulation;
    this.switches = switches;
    this.pairs = pairs;
  }

  async isAvailable(): Promise<BiometricAvailability> {
    return this.mode() === 'off'
      ? { isAvailable: false, biometryType: 'none' }
      : { isAvailable: true, biometryType: 'fingerprint' };
  }

  async verifyIdentity(_options: IdentityPromptOptions): Promise<void> {
    switch (this.mode()) {
      case 'on':
        return;
      case 'fail':
        throw new BiometricFailure(BiometricFailureCode.AUTHENTICATION_FAILED, 'identity not recognised');
      case 'cancel':
        throw new BiometricFailure(BiometricFailureCode.USER_CANCEL, 'prompt cancelled');
      default:
        throw unavailable();
    }
  }

  async getCredentials({ server }: CredentialKey): Promise<BiometricCredentials> {
    if (this.mode() === 'off') throw unavailable();
    const stored = this.pairs.getItem(SIMULATED_PAIR_PREFIX + server);
    if (stored === null) throw new BiometricFailure(BiometricFailureCode.UNKNOWN, 'no credentials stored');
    const { username, password } = JSON.parse(stored) as BiometricCredentials;
    return { username, password };
  }

  async setCredentials({ username, password, server }: BiometricCredentials & CredentialKey): Promise<void> {
    if (this.mode() === 'off') throw unavailable();
    this.pairs.setItem(SIMULATED_PAIR_PREFIX + server, JSON.stringify({ username, password }));
  }

  async deleteCredentials({ server }: CredentialKey): Promise<void> {
    // Resolves in every mode: the login's clean-up deletes before it reads, with or without biometrics.
    this.pairs.removeItem(SIMULATED_PAIR_PREFIX + server);
  }

  private mode(): SimulationMode {
    if (!this.allowSimulation) return 'off';
    const value = this.switches.getItem(SIMULATED_BIOMETRICS_SWITCH);
    return value === 'on' || value === 'fail' || value === 'cancel' ? value : 'off';
  }
}

function unavailable(): BiometricFailure {
  return new BiometricFailure(BiometricFailureCode.BIOMETRICS_UNAVAILABLE, 'no biometrics in this browser');
}
