// The inbox screens render at the bottom of the app's own root stack, as the app shows them.
export { renderAppStack as renderInStack } from '@/navigation/testing/render-app-stack';
