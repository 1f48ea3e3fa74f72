// The device entry. A WHATWG URL comes first: the toolkit's own URL validates and normalises
// nothing, and the link checks and the CalDAV client rely on a real one. The phone's own
// services come next, before any module of the app loads and reads one of them.
import 'react-native-url-polyfill/auto';
import './src/platform/device/install';
import { registerApp } from './src/app/entry';

registerApp();
