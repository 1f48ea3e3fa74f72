// The device entry. A WHATWG URL comes first: the toolkit's own URL validates and normalises
// nothing, and the link checks and the CalDAV client rely on a real one.
import 'react-native-url-polyfill/auto';
import { registerApp } from './src/app/entry';

registerApp();
