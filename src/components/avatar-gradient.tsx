// Type-checking entry; the bundler picks avatar-gradient.web.tsx or avatar-gradient.native.tsx.
export { AvatarGradient } from './avatar-gradient.web';
