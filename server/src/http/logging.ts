// Log lines show addresses with the values of secret keys blanked. A key is secret when its name,
// decoded as the parameter reader decodes it ("pass%77ord" is "password") and in any case,
// contains pass, pwd, token, secret, seccode or key (password, viewpwd, access_token,
// oauth_consumer_key, openkey, …), or is `sid` or `auth` (session names of other clients). A
// key that cannot be decoded is blanked too.
import type { FastifyRequest } from 'fastify';

const secretPart = /pass|pwd|token|secret|seccode|key/;
const secretName = new Set(['sid', 'auth']);

/** Whether a decoded, lower-case key names a secret. */
export function isSecretKey(key: string): boolean {
  return secretPart.test(key) || secretName.has(key);
}

function decodedKey(raw: string): string | undefined {
  try {
    return decodeURIComponent(raw.replace(/\+/g, ' ')).toLowerCase();
  } catch {
    return undefined;
  }
}

/** The address for a log line. */
export function redactedUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const pairs = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      if (eq < 0) return pair;
      const key = decodedKey(pair.slice(0, eq));
      return key === undefined || isSecretKey(key) ? `${pair.slice(0, eq)}=***` : pair;
    });
  return `${url.slice(0, q)}?${pairs.join('&')}`;
}

/**
 * Free text for a log line (an error's message, which may quote an address or a form): on one
 * line, with the value of every secret `key=value` in it blanked.
 */
export function redactedText(text: string): string {
  return text
    .replace(/\s*\n\s*/g, ' ')
    .replace(/([^\s?&;"'=]+)=([^\s&;"']*)/g, (pair, key: string) => {
      const name = decodedKey(key);
      return name === undefined || isSecretKey(name) ? `${key}=***` : pair;
    });
}

/** Where in the server's code an error was thrown: its first stack frame, if it has one. */
function thrownAt(error: Error): string {
  const frame = error.stack?.split('\n').find((line) => /^\s+at /.test(line));
  return frame ? ` (${frame.trim()})` : '';
}

/** The request an error came from, or what the server was doing outside any request. */
export type ErrorPlace = Pick<FastifyRequest, 'method' | 'url'> | string;

/** One line for the error log: when, the request's method and address, the status, the error. */
export function errorLine(place: ErrorPlace, status: number | undefined, error: unknown): string {
  const what =
    error instanceof Error
      ? `${error.name}: ${error.message}${thrownAt(error)}`
      : `non-error thrown: ${String(error)}`;
  const where =
    typeof place === 'string' ? redactedText(place) : `${place.method} ${redactedUrl(place.url)}`;
  const answered = status === undefined ? '' : ` ${status}`;
  return `${new Date().toISOString()} ${where}${answered} ${redactedText(what)}\n`;
}

/**
 * Writes a server error to stderr as one line, whether or not request logging is on: a failure
 * must never go unseen.
 */
export function logServerError(
  place: ErrorPlace,
  status: number | undefined,
  error: unknown,
): void {
  process.stderr.write(errorLine(place, status, error));
}
