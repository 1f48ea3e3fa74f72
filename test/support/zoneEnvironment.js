// The toolkit's test environment in the zone its project names (testEnvironmentOptions.timeZone).
// Jest workers run files of every project, so each file sets the zone of its own project
// before anything of it runs; Node re-reads TZ when it is assigned.
const ReactNativeEnvironment = require('@react-native/jest-preset/jest/react-native-env.js');

module.exports = class ZonedEnvironment extends ReactNativeEnvironment {
  constructor(config, context) {
    const zone = config.projectConfig.testEnvironmentOptions.timeZone;
    if (typeof zone !== 'string' || zone === '') throw new Error('testEnvironmentOptions.timeZone is missing');
    process.env.TZ = zone;
    super(config, context);
  }
};
