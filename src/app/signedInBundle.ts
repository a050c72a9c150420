/* eslint-disable @typescript-eslint/no-require-imports -- required when first needed */
// The pages behind the login: their own bundle on the web (signedInBundle.web.ts); here they are
// in the one bundle and are only run when first needed.
export const loadSignedInRoutesModule = async () =>
  require('./routes') as typeof import('./routes');
