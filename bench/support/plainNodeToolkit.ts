// The REST client reads the build metadata through the toolkit's native module table, which
// does not load in plain Node: importing this module hands it an empty table. Import it before
// the store modules load (the benchmarks load them with import() after this ran).
import Module from 'node:module';

type Loader = (request: string, ...rest: unknown[]) => unknown;
const moduleLoader = Module as unknown as { _load: Loader };
const realLoad = moduleLoader._load;
moduleLoader._load = function (this: unknown, request: string, ...rest: unknown[]) {
  return request === 'react-native' ? { NativeModules: {} } : realLoad.call(this, request, ...rest);
};
