// Type-checking entry; the bundler picks MessageCell.web.tsx or MessageCell.native.tsx.
export { messageCell } from './MessageCell.web';
