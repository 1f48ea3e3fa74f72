// The Android project cannot be built here (no SDK), so what the JavaScript side relies on is
// read from its files: links that reach the app, colour resources, the build's identity and the
// native modules' names and methods.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { XMLParser } from 'fast-xml-parser';
import { ROUTE_TABLE } from '../../src/ui/routes';
import { DEREVIDIV_APPLICATION_ID, DEREVIDIV_WEB_HOST } from '../../src/config';
import type { TaveloAppMetadata } from '../../src/platform/appMetadata';
import { createMemoryWidgetCache } from '../../src/platform/widgetCache';
import { DARK_PALETTE, LIGHT_PALETTE } from '../../src/platform/web/colorPalettes';
import { colors } from '../../src/ui/theme';
import appRecord from '../../app.json';

/**
 * Paths start from this file's folder, so the tests do not depend on the directory they are run
 * from.
 */
const ANDROID = join(__dirname, '../../android');
const MAIN = join(ANDROID, 'app/src/main');
const SOURCES = join(MAIN, 'java/app/derevidiv/android');
const read = (path: string) => readFileSync(path, 'utf8');

/**
 * Attributes are kept, without a prefix, so they are read under the names they have in the XML,
 * such as `android:name`.
 */
const xml = new XMLParser({
  ignoreAttributes: false,
  attributeNamePrefix: '',
  // Makes each element a list even when it occurs once; otherwise a lone `intent-filter` would
  // parse to an object and the array calls below would fail. Attributes stay plain values.
  isArray: (_name, _path, _leaf, isAttribute) => !isAttribute,
});
type Node = Record<string, unknown>;
/**
 * A missing element gives an empty list, so a chain of lookups ends in no matches instead of
 * throwing.
 */
const children = (node: Node, name: string) => (node[name] as Node[] | undefined) ?? [];
const attr = (node: Node, name: string) => node[`android:${name}`] as string | undefined;

/**
 * The manifest and its application element are lists too, hence the [0].
 */
const manifest = xml.parse(read(join(MAIN, 'AndroidManifest.xml'))) as Node;
const application = children(children(manifest, 'manifest')[0], 'application')[0];
const activities = children(application, 'activity');
/**
 * Read as plain text and matched with patterns; the build script is not run, so its spacing and
 * quoting matter to the tests below.
 */
const appGradle = read(join(ANDROID, 'app/build.gradle'));

describe('links', () => {
  // One intent filter reduced to what decides whether a link matches. An empty `hosts` or `paths`
  // means the filter names none.
  interface LinkFilter {
    schemes: string[];
    hosts: string[];
    paths: { kind: 'path' | 'pathPrefix'; value: string }[];
    autoVerify: boolean;
  }
  // Filters without both the VIEW action and the BROWSABLE category are dropped, because a link in
  // a browser cannot start the activity through them.
  const viewFilters: LinkFilter[] = activities
    .filter((activity) => attr(activity, 'name') === '.MainActivity')
    .flatMap((activity) => children(activity, 'intent-filter'))
    .filter((filter) => children(filter, 'action').some((a) => attr(a, 'name') === 'android.intent.action.VIEW'))
    .filter((filter) =>
      children(filter, 'category').some((c) => attr(c, 'name') === 'android.intent.category.BROWSABLE'),
    )
    .map((filter) => {
      // Android pools the attributes of all `data` elements in a filter, so a scheme in one and a
      // host in another belong together. Each attribute is therefore collected across the
      // elements, leaving out those that lack it.
      const data = children(filter, 'data');
      const values = (name: string) => data.map((d) => attr(d, name)).filter((v): v is string => v != null);
      return {
        // The build puts the web origin's host into this placeholder.
        schemes: values('scheme'),
        hosts: values('host').map((host) => host.replace('${webHost}', DEREVIDIV_WEB_HOST)),
        paths: [
          ...values('path').map((value) => ({ kind: 'path' as const, value })),
          ...values('pathPrefix').map((value) => ({ kind: 'pathPrefix' as const, value })),
        ],
        autoVerify: attr(filter, 'autoVerify') === 'true',
      };
    });

  // Android's rule: every part a filter names must match; a part it does not name matches anything.
  const matching = (link: string) => {
    const url = new URL(link);
    // `protocol` ends in a colon, which the manifest's schemes do not have.
    const scheme = url.protocol.slice(0, -1);
    // A scheme is required here: a filter without one matches no link, while missing hosts or
    // paths match anything.
    return viewFilters.filter(
      (filter) =>
        filter.schemes.includes(scheme) &&
        (filter.hosts.length === 0 || filter.hosts.includes(url.hostname)) &&
        (filter.paths.length === 0 ||
          filter.paths.some(({ kind, value }) =>
            kind === 'path' ? url.pathname === value : url.pathname.startsWith(value),
          )),
    );
  };

  // Routes without a path cannot be linked to and are left out. The sample id carries an encoded @
  // to show that an escaped character does not break the match.
  const routeLinks = ROUTE_TABLE.flatMap((route) => (route.path ? [route.path.replace(':id', 'abc%40mobile')] : []));

  test.each(routeLinks)('%s opens the app by its scheme and as an app link of the web origin', (path) => {
    expect(matching(`derevidiv://${path}?x=1`)).not.toHaveLength(0);
    const appLinks = matching(`https://${DEREVIDIV_WEB_HOST}/${path}`);
    // Has to come with the check below, since `every` is true for an empty list.
    expect(appLinks).not.toHaveLength(0);
    expect(appLinks.every((filter) => filter.autoVerify)).toBe(true);
  });

  // Each case differs from a working app link in a single part: the path, the host or the scheme.
  // A path prefix set too wide in the manifest would show up in the first two.
  test.each([
    ['a web page that is not a route', `https://${DEREVIDIV_WEB_HOST}/mobile/privacy`],
    ['the site root', `https://${DEREVIDIV_WEB_HOST}/`],
    ['another host', 'https://example.com/mobile/calendar'],
    ['plain http', `http://${DEREVIDIV_WEB_HOST}/mobile/calendar`],
  ])('%s stays in the browser', (_, link) => {
    expect(matching(link)).toHaveLength(0);
  });

  test('the launcher activity is single-task, so a link reaches the running app', () => {
    const main = activities.find((activity) => attr(activity, 'name') === '.MainActivity')!;
    expect(attr(main, 'launchMode')).toBe('singleTask');
    // Ties the `${webHost}` placeholder replaced above to the build: the manifest gets it from a
    // variable that is parsed out of the web origin setting.
    expect(appGradle).toMatch(/manifestPlaceholders = \[webHost: webHost\]/);
    expect(appGradle).toMatch(/def webHost = new URI\(setting\("DEREVIDIV_WEB_ORIGIN", /);
  });
});

describe('colour resources', () => {
  // Maps each colour's name to its value. The value sits under `#text` because the element also
  // has a name attribute.
  const resources = (folder: string) =>
    new Map(
      children(children(xml.parse(read(join(MAIN, 'res', folder, 'colors.xml'))) as Node, 'resources')[0], 'color').map(
        (color) => [color.name as string, String(color['#text'])],
      ),
    );
  const light = resources('values');
  const dark = resources('values-night');
  // Serialising a theme value exposes the resource names in it however deeply they are nested;
  // values without one add nothing.
  const themeKeys = Object.values(colors).flatMap((value) => JSON.stringify(value).match(/@color\/tavelo_\w+/g) ?? []);

  test.each(Object.keys(LIGHT_PALETTE) as (keyof typeof LIGHT_PALETTE)[])(
    'tavelo_%s has the preview palette values in both schemes',
    (key) => {
      // Compared as exact strings, so the same colour written in another letter case fails.
      expect(light.get(`tavelo_${key}`)).toBe(LIGHT_PALETTE[key]);
      expect(dark.get(`tavelo_${key}`)).toBe(DARK_PALETTE[key]);
    },
  );

  test('every resource the theme names exists in both schemes', () => {
    // Without this an empty list would skip the loop and the test would pass having checked
    // nothing.
    expect(themeKeys.length).toBeGreaterThan(0);
    for (const name of themeKeys.map((key) => key.slice('@color/'.length))) {
      // The name is part of the comparison so that a failure tells which resource is missing, and
      // from which scheme.
      expect([name, light.has(name), dark.has(name)]).toEqual([name, true, true]);
    }
  });
});

describe('identity', () => {
  test('the application id defaults to the build setting the bundle reads', () => {
    // Captures the second argument of `setting`, the default. If the call is written differently
    // the result is undefined and the comparison fails.
    const fallback = appGradle.match(/setting\("DEREVIDIV_APPLICATION_ID", "([^"]+)"\)/)?.[1];
    expect(fallback).toBe(DEREVIDIV_APPLICATION_ID);
    expect(appGradle).toMatch(/applicationId applicationIdSetting/);
  });

  describe("Gradle's autolinking, with the commands its settings run", () => {
    // Runs the autolinking command in a separate Node process from the Android folder and parses
    // its output. With `--eval` there is no script path, so `expo-modules-autolinking` fills that
    // place in the arguments and the command follows where a command line tool expects it. A
    // failing process throws, and so fails the test.
    const autolinking = (command: string) =>
      JSON.parse(
        execFileSync(
          'node',
          [
            '--no-warnings',
            '--eval',
            "require('expo/bin/autolinking')",
            'expo-modules-autolinking',
            command,
            '--platform',
            'android',
            '--json',
          ],
          { cwd: ANDROID, encoding: 'utf8' },
        ),
      ) as Record<string, unknown>;
    const packageJson = JSON.parse(read(join(__dirname, '../../package.json'))) as {
      dependencies: Record<string, string>;
    };
    // A direct dependency counts as native when its installed package has an `android` folder.
    // Packages must therefore be installed for this list to be filled.
    const nativeDependencies = Object.keys(packageJson.dependencies).filter((name) =>
      existsSync(join(__dirname, '../../node_modules', name, 'android')),
    );
    const isExpoModule = (name: string) =>
      existsSync(join(__dirname, '../../node_modules', name, 'expo-module.config.json'));

    test('reads the project: its package and application id', () => {
      const config = autolinking('react-native-config') as { project: { android?: { packageName: string } } };
      expect(config.project.android?.packageName).toBe('app.derevidiv.android');
    });

    test("links every native library of the app, the toolkit's and Expo's", () => {
      const config = autolinking('react-native-config') as { dependencies: Record<string, unknown> };
      const expo = autolinking('resolve') as { modules: { packageName: string }[] };
      // The two commands report different sets, one as keys of an object and the other as module
      // entries, so a library counts as linked when either names it.
      const linked = new Set([
        ...Object.keys(config.dependencies),
        ...expo.modules.map((module) => module.packageName),
      ]);
      // Guards the next check, which an empty list of dependencies would satisfy.
      expect(nativeDependencies.length).toBeGreaterThan(5);
      // Compares the unlinked names with an empty list, so a failure prints them.
      expect(nativeDependencies.filter((name) => !linked.has(name))).toEqual([]);
      // Shows that Expo modules are among the dependencies examined, so that half of the check has
      // something to find.
      expect(nativeDependencies.filter(isExpoModule)).toContain('expo-calendar');
    });
  });

  test('the main component is the one the entry registers', () => {
    // The name passed to native code must equal the registered one, or React Native finds no
    // component to start.
    expect(read(join(SOURCES, 'MainActivity.kt'))).toContain(`getMainComponentName(): String = "${appRecord.name}"`);
    expect(read(join(MAIN, 'res/values/strings.xml'))).toContain(
      `<string name="app_name">${appRecord.displayName}</string>`,
    );
  });

  test('each distribution channel is a flavour that reports its own name', () => {
    for (const channel of ['play', 'direct']) {
      // Finds the flavour by its eight-space indentation and takes the text up to the first
      // closing brace, so a nested block would cut it short. A missing flavour gives an empty
      // string, which fails the check below.
      const flavour = appGradle.match(new RegExp(`\\n        ${channel} \\{([^}]*)\\}`))?.[1] ?? '';
      expect(flavour).toContain(`buildConfigField "String", "DISTRIBUTION_CHANNEL", '"${channel}"'`);
    }
  });
});

describe('native modules', () => {
  const kotlin = (file: string) => read(join(SOURCES, file));
  const moduleName = (source: string) => source.match(/const val NAME = "(\w+)"/)?.[1];
  // Counts methods whose bare annotation is followed directly by `fun`; an annotation with
  // arguments would be passed over. Sorting makes the order of declaration irrelevant.
  const reactMethods = (source: string) => [...source.matchAll(/@ReactMethod\s+fun (\w+)\(/g)].map((m) => m[1]).sort();

  test('the widget store has the name and every method of its JavaScript layer, each settling a promise', () => {
    const source = kotlin('TaveloWidgetCacheModule.kt');
    expect(moduleName(source)).toBe('TaveloWidgetCache');
    // The keys of the in-memory cache stand for the JavaScript layer's methods, so a method added
    // on one side alone fails here.
    expect(reactMethods(source)).toEqual(Object.keys(createMemoryWidgetCache()).sort());
    expect(source).toMatch(/fun writeSnapshot\(json: String, promise: Promise\)/);
    expect(source).toMatch(/fun readSnapshot\(promise: Promise\)/);
    expect(source).toMatch(/fun clearSnapshot\(promise: Promise\)/);
  });

  test('the metadata module hands out every field its JavaScript layer reads as constants', () => {
    // Types are gone at run time, so the field names are written out. The Record type makes the
    // compiler refuse this object when a field is missing or extra.
    const fields: Record<keyof TaveloAppMetadata, true> = {
      versionName: true,
      versionCode: true,
      distributionChannel: true,
    };
    const source = kotlin('TaveloAppMetadataModule.kt');
    expect(moduleName(source)).toBe('TaveloAppMetadata');
    // Reads the keys of the `mapOf` up to its first closing parenthesis, so a value that calls a
    // function would end the capture early.
    const constants = [
      ...(source.match(/getConstants\(\)[^=]*=\s*mapOf\(([^)]*)\)/)?.[1] ?? '').matchAll(/"(\w+)" to/g),
    ];
    expect(constants.map((m) => m[1]).sort()).toEqual(Object.keys(fields).sort());
  });

  test('both modules are registered by the app package, which the application adds', () => {
    const pkg = kotlin('TaveloPackage.kt');
    // Matched as whole text, since the name alone would not show that it leads to its own module.
    expect(pkg).toContain('TaveloAppMetadataModule.NAME -> TaveloAppMetadataModule(reactContext)');
    expect(pkg).toContain('TaveloWidgetCacheModule.NAME -> TaveloWidgetCacheModule(reactContext)');
    expect(kotlin('MainApplication.kt')).toContain('add(TaveloPackage())');
  });

  test('the widget provider and its list service are declared, not exported', () => {
    const receiver = children(application, 'receiver').find((r) => attr(r, 'name') === '.widget.AgendaWidgetProvider');
    const service = children(application, 'service').find((s) => attr(s, 'name') === '.widget.AgendaWidgetService');
    // A missing receiver leaves undefined here, which fails the comparison instead of throwing.
    expect(receiver && attr(receiver, 'exported')).toBe('false');
    expect(service && attr(service, 'permission')).toBe('android.permission.BIND_REMOTEVIEWS');
  });
});
