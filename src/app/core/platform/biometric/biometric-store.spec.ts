/*
 * Exercises the biometric credential store at three levels: the provider that picks an adapter,
 * the token that yields the credential key, and the two adapters themselves. The browser adapter
 * runs against the real local and session storage of the test environment, with a local-storage
 * switch choosing how it behaves. The device adapter runs against a fake plug-in, so those tests
 * check what is passed on and how results and errors are translated. Storage and the injector are
 * shared between tests, which is why they are cleared after each one.
 */
import { TestBed } from '@angular/core/testing';
import { Capacitor } from '@capacitor/core';
import { BiometryType as PluginBiometryType } from '@capgo/capacitor-native-biometric';
import { environment as production } from '../../../../environments/environment';
import { environment as development } from '../../../../environments/environment.development';
import { environment as local } from '../../../../environments/environment.local';
import { Environment } from '../../../../environments/environment.model';
import { APP_ENVIRONMENT } from '../../../../environments/app-environment';
import { BIOMETRIC_STORE, BiometricFailure, CREDENTIAL_SERVER_KEY } from './biometric-store';
import { BrowserBiometricStore, SIMULATED_BIOMETRICS_SWITCH } from './browser-biometric-store';
import { DeviceBiometricStore } from './device-biometric-store';
import { provideBiometricStore } from './provide-biometric-store';

const SERVER = 'osmiras.quorva.cloud';
const PROMPT = { title: 'Acceder a Osmiras', description: 'Escanee para continuar', negativeButtonText: 'Cancelar' };

/**
 * Flattens a storage into one "key=value" line per entry, so that a single substring check covers
 * keys as well as values. An empty storage gives an empty string.
 */
function storedTexts(storage: Storage): string {
  return Array.from({ length: storage.length }, (_, i) => `${storage.key(i)}=${storage.getItem(storage.key(i)!)}`).join(
    '\n',
  );
}

describe('biometric credential store', () => {
  // A switch or pair left behind would change the mode or the contents that the next test sees,
  // because the browser store reads both storages afresh at each call.
  afterEach(() => {
    vi.restoreAllMocks();
    localStorage.clear();
    sessionStorage.clear();
    TestBed.resetTestingModule();
  });

  describe('provideBiometricStore', () => {
    // Resolves the store as the app would, for a given platform and build. The spy has to be in
    // place before the injection, and the environment defaults to the local build.
    function provided(native: boolean, environment: Environment = local) {
      vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
      TestBed.configureTestingModule({
        providers: [provideBiometricStore(), { provide: APP_ENVIRONMENT, useValue: environment }],
      });
      return TestBed.inject(BIOMETRIC_STORE);
    }

    it.each([
      [true, DeviceBiometricStore],
      [false, BrowserBiometricStore],
    ] as const)('on a native platform: %s, the adapter is the right one', (native, adapter) => {
      expect(provided(native)).toBeInstanceOf(adapter);
    });

    // Columns are the case, the build's environment, the switch value (null leaves it unset) and
    // the expected availability. Simulation needs both the build's permission and a known value:
    // "yes" is refused even in the local build, while "fail" counts as available because only its
    // prompts fail.
    it.each<[string, Environment, string | null, boolean]>([
      ['the production build ignores the switch', production, 'on', false],
      ['the test build ignores the switch', development, 'on', false],
      [
        'a build that does not allow it ignores the switch',
        { ...local, biometrics: { allowSimulation: false } },
        'on',
        false,
      ],
      ['the local build without the switch has no biometrics', local, null, false],
      ['the local build with an unknown switch value has no biometrics', local, 'yes', false],
      ['the local build with the switch "on" simulates them', local, 'on', true],
      ['the local build with the switch "fail" simulates them', local, 'fail', true],
    ])('in a browser, %s', async (_case, environment, switchValue, available) => {
      if (switchValue !== null) localStorage.setItem(SIMULATED_BIOMETRICS_SWITCH, switchValue);

      expect(await provided(false, environment).isAvailable()).toEqual({
        isAvailable: available,
        biometryType: available ? 'fingerprint' : 'none',
      });
    });
  });

  describe('CREDENTIAL_SERVER_KEY', () => {
    it("is the build's setting, and a build with an empty one fails when it is asked for", () => {
      TestBed.configureTestingModule({ providers: [{ provide: APP_ENVIRONMENT, useValue: local }] });
      expect(TestBed.inject(CREDENTIAL_SERVER_KEY)).toBe(local.credentialServerKey);

      // Once something has been injected, the testing module can no longer be configured, and the
      // token's value is cached in its injector. Without this reset the second environment could
      // not take effect.
      TestBed.resetTestingModule();
      TestBed.configureTestingModule({
        providers: [{ provide: APP_ENVIRONMENT, useValue: { ...local, credentialServerKey: '' } }],
      });
      // The token's factory throws during the injection itself, so the call is wrapped in a
      // function for the matcher to catch it.
      expect(() => TestBed.inject(CREDENTIAL_SERVER_KEY)).toThrow(/credentialServerKey/);
    });
  });

  describe('the browser store, simulated', () => {
    function simulated(mode: string): BrowserBiometricStore {
      localStorage.setItem(SIMULATED_BIOMETRICS_SWITCH, mode);
      return new BrowserBiometricStore({ allowSimulation: true });
    }

    it('keeps one pair per key across a reload, in session storage only, until it is deleted', async () => {
      const store = simulated('on');
      await store.setCredentials({ username: 'drojas', password: 'first-S3cret', server: SERVER });
      // Same key, different password: the second pair must overwrite the first, so the read below
      // expects only "second-S3cret".
      await store.setCredentials({ username: 'drojas', password: 'second-S3cret', server: SERVER });

      // A second instance stands for the reloaded page. It shares nothing with the first but the
      // browser's storages, so a pair held in a field would be lost here.
      const reloaded = new BrowserBiometricStore({ allowSimulation: true });
      expect(await reloaded.getCredentials({ server: SERVER })).toEqual({
        username: 'drojas',
        password: 'second-S3cret',
      });
      await expect(reloaded.getCredentials({ server: 'another.key' })).rejects.toThrow();
      // "S3cret" is the part common to both passwords, so this one check would reveal either.
      // Local storage itself is not empty, as it holds the switch.
      expect(storedTexts(localStorage)).not.toContain('S3cret');

      await reloaded.deleteCredentials({ server: SERVER });
      await expect(reloaded.getCredentials({ server: SERVER })).rejects.toThrow();
      expect(storedTexts(sessionStorage)).not.toContain('S3cret');
    });

    // The switch decides only how the prompt ends. Reading a pair is refused just when the mode is
    // off, so a failed or cancelled prompt leaves the pair in place.
    it.each([
      ['fail', 10],
      ['cancel', 16],
    ])('with the switch "%s", the prompt fails with code %i and the pair stays readable', async (mode, code) => {
      const store = simulated(mode);
      await store.setCredentials({ username: 'drojas', password: 'S3cret', server: SERVER });

      await expect(store.verifyIdentity(PROMPT)).rejects.toEqual(expect.objectContaining({ code }));
      expect(await store.getCredentials({ server: SERVER })).toEqual({ username: 'drojas', password: 'S3cret' });
    });

    it('reads the switch at every call, so a test can make the next prompt fail', async () => {
      const store = simulated('on');
      await expect(store.verifyIdentity(PROMPT)).resolves.toBeUndefined();

      // The same instance is kept on purpose: a mode remembered from construction or from the
      // first prompt would let this second one succeed.
      localStorage.setItem(SIMULATED_BIOMETRICS_SWITCH, 'fail');
      await expect(store.verifyIdentity(PROMPT)).rejects.toBeInstanceOf(BiometricFailure);
    });
  });

  describe('the browser store, unavailable', () => {
    // The switch says "on" but the build forbids simulation, and the permission is checked first.
    // Code 1 is the "unavailable" failure, thrown before anything is written, hence the empty
    // session storage at the end.
    it('keeps no pair and shows no prompt, yet deleting succeeds for the clean-up before a login', async () => {
      localStorage.setItem(SIMULATED_BIOMETRICS_SWITCH, 'on');
      const store = new BrowserBiometricStore({ allowSimulation: false });

      await expect(store.setCredentials({ username: 'drojas', password: 'S3cret', server: SERVER })).rejects.toEqual(
        expect.objectContaining({ code: 1 }),
      );
      await expect(store.verifyIdentity(PROMPT)).rejects.toEqual(expect.objectContaining({ code: 1 }));
      await expect(store.getCredentials({ server: SERVER })).rejects.toBeInstanceOf(BiometricFailure);
      await expect(store.deleteCredentials({ server: SERVER })).resolves.toBeUndefined();
      expect(sessionStorage.length).toBe(0);
    });

    it('no longer gives a pair simulated earlier once the switch is off', async () => {
      localStorage.setItem(SIMULATED_BIOMETRICS_SWITCH, 'on');
      const store = new BrowserBiometricStore({ allowSimulation: true });
      await store.setCredentials({ username: 'drojas', password: 'S3cret', server: SERVER });

      // The pair is still in session storage at this point. The read fails because the mode is
      // checked before the storage is looked at.
      localStorage.removeItem(SIMULATED_BIOMETRICS_SWITCH);
      await expect(store.getCredentials({ server: SERVER })).rejects.toBeInstanceOf(BiometricFailure);
    });
  });

  describe('the device store', () => {
    // Gives each test fresh mocks, so calls recorded in one cannot satisfy another. The
    // availability answer carries more fields than the store's own type has, to show that the
    // extra ones are dropped.
    function fakePlugin() {
      return {
        isAvailable: vi.fn().mockResolvedValue({
          isAvailable: true,
          biometryType: PluginBiometryType.FACE_ID,
          authenticationStrength: 1,
          deviceIsSecure: true,
          strongBiometryIsAvailable: true,
        }),
        verifyIdentity: vi.fn().mockResolvedValue(undefined),
        getCredentials: vi.fn().mockResolvedValue({ username: 'drojas', password: 'S3cret' }),
        setCredentials: vi.fn().mockResolvedValue(undefined),
        deleteCredentials: vi.fn().mockResolvedValue(undefined),
      };
    }

    it('hands the key, the pair and the prompt texts to the plug-in', async () => {
      const plugin = fakePlugin();
      const store = new DeviceBiometricStore(plugin);

      // The comparison covers the whole object: the plug-in's FACE_ID becomes "faceId", and a
      // leaked field such as deviceIsSecure would fail it.
      expect(await store.isAvailable()).toEqual({ isAvailable: true, biometryType: 'faceId' });
      await store.verifyIdentity(PROMPT);
      expect(await store.getCredentials({ server: SERVER })).toEqual({ username: 'drojas', password: 'S3cret' });
      await store.setCredentials({ username: 'drojas', password: 'S3cret', server: SERVER });
      await store.deleteCredentials({ server: SERVER });

      // The argument is compared as a whole, so a prompt option added or lost on the way to the
      // plug-in would show up here.
      expect(plugin.verifyIdentity).toHaveBeenCalledWith(PROMPT);
      expect(plugin.getCredentials).toHaveBeenCalledWith({ server: SERVER });
      // No access control: the login page reads the pair on entering, before any prompt.
      expect(plugin.setCredentials).toHaveBeenCalledWith({ username: 'drojas', password: 'S3cret', server: SERVER });
      expect(plugin.deleteCredentials).toHaveBeenCalledWith({ server: SERVER });
    });

    // Columns are the case, what the plug-in rejects with, and the expected code. The text "10"
    // becomes the number 10, whereas an error without a code falls back to 0, the unknown failure.
    it.each<[string, unknown, number]>([
      ['a failed authentication, code given as text', { code: '10', message: 'Authentication failed' }, 10],
      ['a cancel', { code: '16', message: 'User cancelled' }, 16],
      ['a failure without a code', new Error('Something went wrong.'), 0],
    ])('turns %s into a failure with a numeric code', async (_case, refusal, code) => {
      const plugin = fakePlugin();
      plugin.verifyIdentity.mockRejectedValue(refusal);

      // The catch turns the rejection into a value to inspect. If the prompt wrongly succeeded,
      // the value would be undefined and the instance check would fail.
      const failure = await new DeviceBiometricStore(plugin).verifyIdentity(PROMPT).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(BiometricFailure);
      expect((failure as BiometricFailure).code).toBe(code);
    });
  });
});
