import type { JsonValue } from '../../services/json-value';

/** Cut at each single blank: the first piece is the date, the second the time; the rest is dropped. */
export function splitUpdatedAt(text: JsonValue | undefined): { date: string; time: string | undefined } {
  const pieces = (typeof text === 'string' ? text : typeof text === 'number' ? String(text) : '').split(' ');
  return { date: pieces[0] ?? '', time: pieces[1] };
}

/** The mail was sent when the reply reads as the number 1: 1, "1", " 1 " or true. */
export function mailWasSent(reply: JsonValue): boolean {
  if (reply === true) return true;
  if (typeof reply === 'number') return reply === 1;
  if (typeof reply === 'string') return reply.trim() !== '' && Number(reply) === 1;
  return false;
}
