// Readers of the web service's replies that never throw on a reply of the wrong shape: a
// screen treats a missing or mistyped value as absent. The shapes themselves are in
// platform/wire.ts, re-exported here beside their readers.

import type { JsonObject, ServiceReply, UserRecord } from '../../platform/wire';

export type { ActionResult, JsonObject, ServiceFailure, ServiceReply, ServiceResult, UserRecord } from '../../platform/wire';

/** Decode a body: a JSON object is the reply; anything else is a reply with neither field. */
export function decodeReply(body: string): ServiceReply {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    return {};
  }
  if (!isObject(value)) return {};
  const reply: ServiceReply = {};
  if ('Message' in value) reply.Message = value.Message;
  if ('Data' in value) reply.Data = value.Data;
  return reply;
}

export function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The reply's Message when it is the given text. */
export function messageIs(reply: ServiceReply, text: string): boolean {
  return reply.Message === text;
}

/** `Data` as an object, or undefined when it is anything else. */
export function dataObject(reply: ServiceReply): JsonObject | undefined {
  return isObject(reply.Data) ? reply.Data : undefined;
}

/** `Data` as an array of objects; anything else (or an element that is no object) is left out. */
export function dataRows(reply: ServiceReply): JsonObject[] {
  return Array.isArray(reply.Data) ? reply.Data.filter(isObject) : [];
}

/** A field as text: numbers in decimal, anything else absent becomes empty text. */
export function textOf(record: JsonObject | undefined, key: string): string {
  const value = record?.[key];
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/** A `UserRecord` read from `Data`, or undefined when there is none. */
export function userRecordOf(reply: ServiceReply): UserRecord | undefined {
  const data = dataObject(reply);
  if (!data) return undefined;
  return {
    Id: textOf(data, 'Id'),
    Name: textOf(data, 'Name'),
    Email: textOf(data, 'Email'),
    Mobile: textOf(data, 'Mobile'),
    Image: textOf(data, 'Image'),
    Address_one: textOf(data, 'Address_one'),
    Address_two: textOf(data, 'Address_two'),
    Address_three: textOf(data, 'Address_three'),
    Token: textOf(data, 'Token'),
  };
}
