import { appendFileSync } from 'node:fs';

/**
 * A log of the requests the service was asked, one line "METHOD /path" each, appended to the file
 * named by `REQUEST_LOG` (none when unset). Only the path is written: query strings can carry
 * credentials. Tests read it to see which tiles the app fetched.
 */
export function requestLogger(
  env: NodeJS.ProcessEnv = process.env,
): ((method: string, path: string) => void) | null {
  const file = env.REQUEST_LOG;
  if (!file) return null;
  return (method, path) => {
    try {
      appendFileSync(file, `${method} ${path}\n`);
    } catch (e) {
      console.error('the request log cannot be written', e);
    }
  };
}
