/** The conversation and message of an inbox push; push data carries its numbers as text. */
export function readInboxPush(data: unknown): { partnerId: number; msgId: number } | null {
  if (typeof data !== 'object' || data === null) return null;
  const map = data as Record<string, unknown>;
  const partnerId = positiveInt(map.partnerId ?? map.partner_id);
  const msgId = positiveInt(map.msgId ?? map.msg_id);
  return partnerId && msgId ? { partnerId, msgId } : null;
}

function positiveInt(value: unknown): number | null {
  const number = typeof value === 'string' && /^\d+$/.test(value.trim()) ? Number(value) : value;
  return typeof number === 'number' && Number.isSafeInteger(number) && number > 0 ? number : null;
}
