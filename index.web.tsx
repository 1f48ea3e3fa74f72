// The browser preview's entry: the build settings first (before anything reads src/config.ts),
// then the root component, mounted by the toolkit's registry as on a phone.
import './src/platform/web/buildSettings.web';
import { AppRegistry } from 'react-native';
import App from './src/app/App';

const NAME = 'DereviDIV';

AppRegistry.registerComponent(NAME, () => App);
AppRegistry.runApplication(NAME, { rootTag: document.getElementById('root') });
