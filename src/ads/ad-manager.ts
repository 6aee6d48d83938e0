// Set from the build setting by the bundler (see vite.config.ts).
declare const __QUILLARENT_GAME_ID__: string;

/** The ad service's identifier for this application, fixed when the app is built. */
export class AdManager {
  static get gameId(): string {
    return __QUILLARENT_GAME_ID__;
  }
}
