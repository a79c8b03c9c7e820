/**
 * What the user must see after each bad answer, worked out from the answer
 * alone: the app's own code is not consulted.
 */
import type { Played } from './bad-answers';

export const SENT = 'Comentario Enviado';
export const CONTACT_NOT_SENT = 'No se pudo enviar el comentario. Revise su conexión e inténtelo de nuevo.';
export const REGISTRO_NOT_SENT = 'No se pudo completar el registro. Revise su conexión e inténtelo de nuevo.';

/** Alerts cut a text past this many characters, so that their button stays on screen. */
const ALERT_MAX = 300;

/** What an alert shows of a text. */
export function alerted(text: string): string {
  const chars = Array.from(text);
  return chars.length > ALERT_MAX ? chars.slice(0, ALERT_MAX - 1).join('') + '…' : text;
}

type Entry = Record<string, unknown>;

export const isRecord = (value: unknown): value is Entry => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A value as a template shows it: nothing for null or undefined, else its text form. */
export const shown = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** 0 and 1 read loosely: numbers, booleans and texts that read as the number; anything else is neither. */
export function flag(value: unknown): 0 | 1 | undefined {
  if (value === 0 || value === false) return 0;
  if (value === 1 || value === true) return 1;
  if (typeof value === 'string') {
    const n = Number(value);
    if (n === 0 || n === 1) return n;
  }
  return undefined;
}

/**
 * What reaches the caller: a 2xx with a body that parses as JSON is an answer;
 * everything else is a failure, carrying the body where it parses.
 */
export function delivered(played: Played): { ok: boolean; body: unknown } {
  if (played.status === 'offline' || played.timing === 'never') return { ok: false, body: undefined };
  let body: unknown;
  let parses = true;
  if ('json' in played.body) body = played.body.json;
  else {
    try {
      body = JSON.parse(played.body.raw);
    } catch {
      parses = false;
    }
  }
  return { ok: parses && played.status >= 200 && played.status < 300, body: parses ? body : undefined };
}

const envelope = (body: unknown): Entry => (isRecord(body) ? body : {});
/** A backend message as an alert shows it: a list one text per line, a record as no text. */
function messageText(value: unknown): string {
  if (Array.isArray(value))
    return value
      .map(messageText)
      .filter((line) => line !== '')
      .join('\n');
  return isRecord(value) ? '' : shown(value);
}
const messageOf = (body: unknown): string => messageText(envelope(body)['message']);

/**
 * A catalogue list after the answer, on screen and in the store. A failure
 * keeps the stored list; an answer without data stores an empty value (null);
 * an answer that is not an envelope, or whose data is not a list, shows an empty
 * list and keeps the stored one; entries that are not records are left out.
 */
export function listOutcome(played: Played, stored: Entry[]): { shown: Entry[]; stored: Entry[] | null } {
  const { ok, body } = delivered(played);
  if (!ok) return { shown: stored, stored };
  if (!isRecord(body)) return { shown: [], stored };
  const data = body['data'];
  if (data === undefined || data === null) return { shown: [], stored: null };
  if (!Array.isArray(data)) return { shown: [], stored };
  const kept = data.filter(isRecord);
  return { shown: kept, stored: kept };
}

/** The entries a search text finds: a description that is text and holds it, case aside. */
export function found(entries: readonly Entry[], term: string): Entry[] {
  const wanted = term.toLowerCase();
  return entries.filter((e) => typeof e['descripcion'] === 'string' && e['descripcion'].toLowerCase().includes(wanted));
}

export type FormOutcome =
  { then: 'sent' } | { then: 'alert'; text: string } | { then: 'nothing' } | { then: 'login' } | { then: 'chat'; user: Entry };

/** A comment counts as sent unless a failure says 0 (its message) or says nothing usable. */
export function contactOutcome(played: Played): FormOutcome {
  const { ok, body } = delivered(played);
  if (ok) return { then: 'sent' };
  const success = flag(envelope(body)['success']);
  if (success === 1) return { then: 'sent' };
  if (success === 0) return { then: 'alert', text: messageOf(body) };
  return { then: 'alert', text: CONTACT_NOT_SENT };
}

/** Signed in on an answer that says 1 and opens its data with a user record. */
export function loginOutcome(played: Played): FormOutcome {
  const { ok, body } = delivered(played);
  const { success, data } = envelope(body);
  if (ok) {
    const first: unknown = Array.isArray(data) ? data[0] : undefined;
    return flag(success) === 1 && isRecord(first) ? { then: 'chat', user: first } : { then: 'nothing' };
  }
  return flag(success) === 1 ? { then: 'nothing' } : { then: 'alert', text: messageOf(body) };
}

/** 1 goes on to the login, 0 shows the message; a failure that says neither was not sent. */
export function registroOutcome(played: Played): FormOutcome {
  const { ok, body } = delivered(played);
  const success = flag(envelope(body)['success']);
  if (success === 1) return { then: 'login' };
  if (success === 0) return { then: 'alert', text: messageOf(body) };
  return ok ? { then: 'nothing' } : { then: 'alert', text: REGISTRO_NOT_SENT };
}

/** The bubble a "message" payload gives. */
export function bubbleOf(payload: unknown, own: string): { author: string; text: string; timed: boolean; own: boolean } {
  const m = isRecord(payload) ? payload : {};
  const created = m['created'];
  const timed = (typeof created === 'string' || typeof created === 'number') && !Number.isNaN(new Date(created).getTime());
  return { author: shown(m['from']) + ':', text: shown(m['text']), timed, own: m['from'] === own };
}

/** The toast a "users-changed" payload gives, or undefined for none. */
export function toastOf(payload: unknown): string | undefined {
  const p = isRecord(payload) ? payload : {};
  const user = p['user'];
  if (user === undefined || user === null || user === '') return undefined;
  return (p['event'] === 'left' ? 'Abandono la sala ' : 'Se conecto : ') + shown(user);
}
