import type { ComponentType } from 'react';

// Routes of the root stack beyond the home (AuthGate) and "/options".
export type RootStackParamList = {
  home: undefined;
  '/options': undefined;
};

export type AppRoute = {
  name: Exclude<keyof RootStackParamList, 'home' | '/options'>;
  component: ComponentType<any>;
  title?: string;
};

export const appRoutes: AppRoute[] = [];
