// The pages behind the login, in a bundle of their own loaded when first needed.
export const loadSignedInRoutesModule = () => import('./routes');
