// Request reading and failure replies shared by the routes.
import type { Context } from 'hono';
import type { ContentfulStatusCode } from 'hono/utils/http-status';

export type Body = Record<string, unknown>;

export class BadRequest extends Error {}

export function fail(c: Context, status: ContentfulStatusCode, message: string, code?: string): Response {
  return c.json(code ? { ok: false, message, code } : { ok: false, message }, status);
}

/** JSON object bodies; form and multipart bodies too, so upload routes can share this. */
export async function readBody(c: Context): Promise<Body> {
  const type = c.req.header('Content-Type') ?? '';
  if (/^(multipart\/form-data|application\/x-www-form-urlencoded)/i.test(type)) {
    return (await c.req.parseBody()) as Body;
  }
  const text = await c.req.text();
  if (text.trim() === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new BadRequest('The request body is not valid JSON.');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) {
    throw new BadRequest('The request body must be a JSON object.');
  }
  return parsed as Body;
}

export function textField(body: Body, key: string): string {
  const value = body[key];
  return typeof value === 'string' || typeof value === 'number' ? String(value) : '';
}

/** Accepts integers and integral numeric text (form posts); anything else is null. */
export function idField(body: Body, key: string): number | null {
  const value = body[key];
  const n =
    typeof value === 'number'
      ? value
      : typeof value === 'string' && value.trim() !== ''
        ? Number(value)
        : NaN;
  return Number.isInteger(n) && n > 0 ? n : null;
}
