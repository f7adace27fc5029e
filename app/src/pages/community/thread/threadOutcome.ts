import { int, text } from './replyValues';

/**
 * The outcome of a write request (delete, apply, cancel): the server answers a bare number or an
 * object with `status`. A negative status is a refusal, never a success.
 */
export function succeeded(reply: unknown): boolean {
  const value = reply && typeof reply === 'object' ? (reply as { status?: unknown }).status : reply;
  const s = text(value).trim();
  if (s === '' || s === '0') return false;
  const n = int(s);
  return Number.isNaN(n) || n > 0;
}
