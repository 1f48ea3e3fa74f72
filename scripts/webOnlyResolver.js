// Metro resolver for the Android bundle that refuses what only the browser preview may use, so
// such an import in the app's tree fails the bundle (and `npm test`) instead of shipping: the web
// packages, and the app's `.web.*` files. The toolkit's own packages resolve as they like.
const path = require('node:path');

const WEB_ONLY_PACKAGES = /^(react-dom|react-native-web|vite|playwright-core)(\/|$)/;
const WEB_FILE = /\.web\.[cm]?[jt]sx?$/;
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;

function resolveRequest(context, moduleName, platform) {
  const fromApp = !context.originModulePath.includes(NODE_MODULES);
  if (fromApp && WEB_ONLY_PACKAGES.test(moduleName)) {
    throw new Error(`${moduleName} is for the browser preview only (imported by ${context.originModulePath})`);
  }
  const resolution = context.resolveRequest(context, moduleName, platform);
  if (fromApp && resolution.type === 'sourceFile' && WEB_FILE.test(resolution.filePath)) {
    throw new Error(`${resolution.filePath} is for the browser preview only (imported by ${context.originModulePath})`);
  }
  return resolution;
}

module.exports = { resolveRequest };
