// The game identifier is a build setting: read from the environment when the app is built.

/** The environment variable that carries the game identifier. */
export const GAME_ID_SETTING = 'QUILLARENT_GAME_ID';
/** Used when the setting is not given, so a plain build runs; the service serves test ads to it. */
export const TEST_GAME_ID = '1234567';

export class GameIdSettingError extends Error {
  override name = 'GameIdSettingError';
}

/** The game identifier the build uses; throws a one-line error for anything but seven digits. */
export function resolveGameId(env: Readonly<Record<string, string | undefined>>): string {
  const value = env[GAME_ID_SETTING];
  if (value === undefined) return TEST_GAME_ID;
  if (/^[0-9]{7}$/.test(value)) return value;
  throw new GameIdSettingError(
    `${GAME_ID_SETTING} must be seven decimal digits, got ${JSON.stringify(value)}`,
  );
}

/**
 * The bundler's definition of the game identifier. A bad setting stops the build with its
 * one-line message and no stack trace.
 */
export function gameIdDefine(
  env: Readonly<Record<string, string | undefined>>,
  stop: (message: string) => never = (message) => {
    console.error(message);
    process.exit(1);
  },
): Record<string, string> {
  try {
    return { __QUILLARENT_GAME_ID__: JSON.stringify(resolveGameId(env)) };
  } catch (error) {
    if (error instanceof GameIdSettingError) return stop(error.message);
    throw error;
  }
}
