// On the web this starts fetching the first route's fonts before anything else is evaluated.
import './src/app/early_fonts';
import 'react-native-gesture-handler';
import { registerRootComponent } from 'expo';

import { AppRoot } from './src/app/app_root';
import { main } from './src/app/main';

// The platform asks for the root component as soon as the bundle has loaded; it stays empty
// under the launch screen until `main` has started the app.
registerRootComponent(AppRoot);
void main();
