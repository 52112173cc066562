/** The badge label, or null when the count shows no badge. */
export function badgeLabel(count: number): string | null {
  if (count < 1) return null;
  return count >= 100 ? '99+' : String(count);
}

/** The numbers behind the Friends and Inbox badges; the Inbox adds both message counts first. */
export function badgeCounts(auth: {
  incomingRequestsCount: number;
  unreadInboxCount: number;
  messageRequestsCount: number;
}): { friends: number; inbox: number } {
  return {
    friends: auth.incomingRequestsCount,
    inbox: auth.unreadInboxCount + auth.messageRequestsCount,
  };
}
