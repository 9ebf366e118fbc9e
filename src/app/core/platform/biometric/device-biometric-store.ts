import {
  BiometryType as PluginBiometryType,
  NativeBiometric,
  NativeBiometricPlugin,
} from '@capgo/capacitor-native-biometric';
import {
  BiometricAvailability,
  BiometricCredentials,
  BiometricFailure,
  BiometricFailureCode,
  BiometricStore,
  BiometryType,
  CredentialKey,
  IdentityPromptOptions,
} from './biometric-store';

const BIOMETRY_TYPES: Record<PluginBiometryType, BiometryType> = {
  [PluginBiometryType.NONE]: 'none',
  [PluginBiometryType.TOUCH_ID]: 'touchId',
  [PluginBiometryType.FACE_ID]: 'faceId',
  [PluginBiometryType.FINGERPRINT]: 'fingerprint',
  [PluginBiometryType.FACE_AUTHENTICATION]: 'faceAuthentication',
  [PluginBiometryType.IRIS_AUTHENTICATION]: 'irisAuthentication',
  [PluginBiometryType.MULTIPLE]: 'multiple',
  [PluginBiometryType.DEVICE_CREDENTIAL]: 'deviceCredential',
};

type BiometricPlugin = Pick<
  NativeBiometricPlugin,
  'isAvailable' | 'verifyIdentity' | 'getCredentials' | 'setCredentials' | 'deleteCredentials'
>;

/**
 * The phone's biometrics and its Keychain or Keystore through the native biometric plug-in. The pair is
 * stored without the plug-in's access control, because the login page reads it on entering, before any
 * prompt; the prompt is asked for separately, when the pair is about to be used.
 */
export class DeviceBiometricStore implements BiometricStore {
  constructor(private readonly plugin: BiometricPlugin = NativeBiometric) {}

  async isAvailable(): Promise<BiometricAvailability> {
    const { isAvailable, biometryType } = await this.plugin.isAvailable();
    return { isAvailable, biometryType: BIOMETRY_TYPES[biometryType] ?? 'none' };
  }

  async verifyIdentity({ title, description, negativeButtonText }: IdentityPromptOptions): Promise<void> {
    try {
      await this.plugin.verifyIdentity({ title, description, negativeButtonText });
    } catch (error) {
      // The bridge hands the plug-in's code over as text ("10"); callers compare numbers.
      const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
      const number = Number(code);
      throw new BiometricFailure(
        code !== undefined && code !== '' && Number.isInteger(number) ? number : BiometricFailureCode.UNKNOWN,
        typeof message === 'string' ? message : 'identity not verified',
      );
    }
  }

  async getCredentials({ server }: CredentialKey): Promise<BiometricCredentials> {
    const { username, password } = await this.plugin.getCredentials({ server });
    return { username, password };
  }

  async setCredentials({ username, password, server }: BiometricCredentials & CredentialKey): Promise<void> {
    await this.plugin.setCredentials({ username, password, server });
  }

  async deleteCredentials({ server }: CredentialKey): Promise<void> {
    await this.plugin.deleteCredentials({ server });
  }
}
