// Start-up parts of the app the web loads in bundles of their own, when they are first needed.
export const loadAppRootModule = () => import('./AppRoot');
export const loadBackendClientModule = () => import('../data/client');
