// The services' names in the journeys' build: the account service's is set here, the translation
// service's comes from jest.config.js. Nothing else is imported, so the names are in place before any
// module of the app reads them.
export const ACCOUNT_SERVICE_URL = 'https://accounts.kestrovane.test';
export const TRANSLATION_SERVICE_URL = 'https://translate.kestrovane.test';
