import { inject } from 'vitest';

declare module 'vitest' {
  export interface ProvidedContext {
    /** Folder of the app built once for all journeys. */
    appDist: string;
    /** The cloud port the built app was pointed at; `startCloud()` listens there. */
    cloudPort: number;
  }
}

export const builtApp = (): { dist: string; cloudPort: number } => ({
  dist: inject('appDist'),
  cloudPort: inject('cloudPort'),
});
