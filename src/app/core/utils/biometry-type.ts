/** The kinds of biometry that the biometric credential store reports, by the numbers it uses. */
export const BIOMETRY_TYPE = {
  NONE: 0,
  TOUCH_ID: 1,
  FACE_ID: 2,
  FINGERPRINT: 3,
  FACE_AUTHENTICATION: 4,
  IRIS_AUTHENTICATION: 5,
  MULTIPLE: 6,
  DEVICE_CREDENTIAL: 7,
} as const;
