/** The languages of the interface, in the order the login page offers them. */
export const LANGUAGES = ['es', 'pt'] as const;

export type Language = (typeof LANGUAGES)[number];

/** The language of the interface until the user picks another, and the one whose texts fill any gap. */
export const DEFAULT_LANGUAGE: Language = 'es';

/** Where the catalogues are served from, relative to the page: "assets/i18n/es.json", "assets/i18n/pt.json". */
export const CATALOGUE_PREFIX = 'assets/i18n/';
export const CATALOGUE_SUFFIX = '.json';
