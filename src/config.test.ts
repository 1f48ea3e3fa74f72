/*
 * Checks how environment values become the read and write time-outs. The settings are computed
 * once, when their module loads, so each case loads it afresh under a temporary environment and
 * then puts the former one back.
 */
import type * as Config from './config';

/** The settings as a build with these environment values reads them. */
function settingsWith(env: Record<string, string | undefined>): typeof Config {
  const saved = { ...process.env };
  for (const [name, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[name];
    else process.env[name] = value;
  }
  try {
    let config!: typeof Config;
    // Without an isolated registry, require could return the module already loaded with another
    // case's values.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- loaded afresh with the environment above
      config = require('./config') as typeof Config;
    });
    return config;
  } finally {
    process.env = saved;
  }
}

describe('request time-outs', () => {
  test('default to 20 s for reads and 60 s for writes', () => {
    const config = settingsWith({ DEREVIDIV_READ_TIMEOUT_MS: undefined, DEREVIDIV_WRITE_TIMEOUT_MS: undefined });
    expect([config.DEREVIDIV_READ_TIMEOUT_MS, config.DEREVIDIV_WRITE_TIMEOUT_MS]).toEqual([20000, 60000]);
  });

  // 0 and -5 are not above 0 and "pronto" is not a number, so they give the default.
  test.each<[string, number]>([
    ['1500', 1500],
    [' 250 ', 250],
    ['0', 20000],
    ['-5', 20000],
    ['pronto', 20000],
    ['', 20000],
  ])('a read setting of %j gives %i ms', (value, expected) => {
    expect(settingsWith({ DEREVIDIV_READ_TIMEOUT_MS: value }).DEREVIDIV_READ_TIMEOUT_MS).toBe(expected);
  });
});
