import type { AppPath } from './paths';

// The router's own route types would come from a generated, git-ignored file; the app's paths
// are listed in lib/paths.ts instead, so a mistyped route fails the typecheck everywhere the
// router takes one (push, replace, Link, Redirect).
declare module 'expo-router' {
  export namespace ExpoRouter {
    export interface __routes {
      href: AppPath;
    }
  }
}
