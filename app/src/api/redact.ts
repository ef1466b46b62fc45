/** Fields that never reach a log line. */
const SECRET_FIELDS = new Set([
  'access_token',
  'refresh_token',
  'token',
  'password',
  'confirm_password',
  'authorization',
]);
const MAX_DEPTH = 6;

/** A copy of a value fit for the console: secret fields masked, depth bounded. */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (value === null || typeof value !== 'object') return value;
  if (depth >= MAX_DEPTH) return '[…]';
  if (Array.isArray(value)) return value.map((item) => redactForLog(item, depth + 1));
  const copy: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    copy[key] = SECRET_FIELDS.has(key.toLowerCase()) ? '***' : redactForLog(item, depth + 1);
  }
  return copy;
}

/** Upload replies arrive as text: mask the secrets inside JSON text too. */
export function redactText(text: string): string {
  try {
    return JSON.stringify(redactForLog(JSON.parse(text)));
  } catch {
    return text;
  }
}
