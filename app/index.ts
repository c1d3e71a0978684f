import { registerRootComponent } from 'expo';
import { Platform } from 'react-native';

import { lockPortrait } from './src/core/portrait-lock';
import { SelavineApp } from './src/main';
import { stillnessReady } from './src/widgets/motion';

// The app draws behind the status and navigation bars: edge to edge is set in the native
// project (app.json `android.edgeToEdgeEnabled`), and the bars' styles follow the theme.

// Portrait up and down; browsers that cannot lock keep their own orientation.
lockPortrait();

// The page is French too, so screen readers read it with a French voice.
if (Platform.OS === 'web' && typeof document !== 'undefined') document.documentElement.lang = 'fr';

// Read the reduced-motion setting now, so the first primitives can read it synchronously.
void stillnessReady();

// The native side asks for the root component as soon as this bundle has run, so registration
// cannot wait for the steps above.
registerRootComponent(SelavineApp);
