/*
 * The profile change of the data-sheet list: the header's profile button and the profile-change
 * instructions shown after an entry. Not built yet: the button's choice fails with
 * `ProfileChangeNotBuiltError`, and the instructions check shows nothing.
 */

export class ProfileChangeNotBuiltError extends Error {
  constructor() {
    super('selectProfile(): the profile change is not available in this build');
    this.name = 'ProfileChangeNotBuiltError';
  }
}

export class DataSheetListProfile {
  /** The profile choice of the header's profile button. */
  selectProfile(): Promise<void> {
    return Promise.reject(new ProfileChangeNotBuiltError());
  }

  /** Shows the profile-change instructions when they are due; with no profile change there are none. */
  async checkIfOpenInstructionsModal(): Promise<void> {
    // Nothing to show until the profile change exists.
  }
}
