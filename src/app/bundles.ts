/* eslint-disable @typescript-eslint/no-require-imports -- required when first needed */
// The start-up parts the web loads in bundles of their own (bundles.web.ts); here they are in
// the one bundle and are only run when first needed.
export const loadAppRootModule = async () => require('./AppRoot') as typeof import('./AppRoot');
export const loadBackendClientModule = async () =>
  require('../data/client') as typeof import('../data/client');
