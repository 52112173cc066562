/*
 * Mounts the root component; metro.config.js also resolves Paper's `color` import from this path
 * off the web.
 */
import { registerRootComponent } from 'expo';

import { Main } from './src/app/main';

registerRootComponent(Main);
