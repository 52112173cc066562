import type { MessageCell } from './message-cell.types';

// The list's own cell measures natively at no cost.
export const messageCell: MessageCell = undefined;
