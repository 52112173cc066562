import type { ComponentType } from 'react';

/**
 * The list's own cell around each row, or undefined for the list's default one. A cell tells the
 * list its size after each change, as the default does through onLayout.
 */
export type MessageCell = ComponentType<Record<string, unknown>> | undefined;
