import type { ChatPeer } from '@/services/chat/chat-records';
import type { ChatSettings } from '@/services/chat/chat-settings';
import { isJsonTrue } from '@/utils/json-read';

import type { ConversationParams } from './conversation-ports';

export interface ConversationHeader {
  displayName: string;
  avatarUrl: string | null;
  online: boolean;
  activeShort: string;
  activeLabel: string;
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * The app bar's name and presence. A nickname the settings hold wins even over the peer's own
 * (a key present but blank clears it), and a block on either side hides every sign of presence.
 */
export function conversationHeader(
  params: ConversationParams,
  partner: ChatPeer | null,
  settings: ChatSettings,
  blocked: boolean,
): ConversationHeader {
  const nickname = text(
    'partner_nickname' in settings ? settings.partner_nickname : partner?.nickname,
  ).trim();
  const fullName = text(partner?.full_name).trim();
  const avatar = text(partner?.avatar_url).trim();
  return {
    displayName: nickname || fullName || params.partnerName,
    avatarUrl: avatar || params.partnerAvatarUrl,
    online: !blocked && (partner ? isJsonTrue(partner.is_online) : params.partnerOnline),
    activeShort: blocked ? '' : partner ? text(partner.active_short) : text(params.partnerActiveShort),
    activeLabel: blocked ? '' : partner ? text(partner.active_label) : text(params.partnerActiveLabel),
  };
}
