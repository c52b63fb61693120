// Turns what the push platform hands over into the app's PushMessage. Data values are text on
// the wire; anything else is kept in its text form so a key is never silently dropped.

import type { PushMessage, PushNotificationPart } from './types';

type Loose = { readonly [key: string]: unknown };

function isLoose(value: unknown): value is Loose {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The text form of a data value; null and undefined read as the empty text. */
export function textForm(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? String(value);
    } catch {
      return String(value);
    }
  }
  return String(value);
}

/** A data map with every value in its text form. */
export function textMap(value: unknown): Record<string, string> {
  const data: Record<string, string> = {};
  if (!isLoose(value)) return data;
  for (const [key, entry] of Object.entries(value)) data[key] = textForm(entry);
  return data;
}

function optionalText(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function notificationPart(value: unknown): PushNotificationPart | undefined {
  if (!isLoose(value)) return undefined;
  return { title: optionalText(value.title), body: optionalText(value.body) };
}

/** Reads a platform message; a value that is no object reads as a message with no data. */
export function readPushMessage(raw: unknown): PushMessage {
  if (!isLoose(raw)) return { data: {} };
  const messageId = optionalText(raw.messageId);
  const notification = notificationPart(raw.notification);
  return {
    data: textMap(raw.data),
    ...(messageId === undefined ? {} : { messageId }),
    ...(notification === undefined ? {} : { notification }),
  };
}
