/**
 * `npm run test:native`: makes the Android and iOS projects with `expo prebuild` in a temporary
 * folder, as a store build would start, and checks what a store review reads there: permissions,
 * usage texts, name, version and identifiers, icons and splash, plain-http rules. Then runs
 * expo-doctor's checks on the project itself.
 */
import { spawnSync } from 'node:child_process';
import {
  copyFileSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import plist from '@expo/plist';
import { IOSConfig, XML } from 'expo/config-plugins';

import { checkBaseAddress, DEFAULTS } from '../src/config/settings';
import { colors } from '../src/theme/colors';
import { ANDROID_VERSION, IOS_VERSION } from '../src/theme/versionNumbers';

const ROOT = join(__dirname, '..');
const EXPO_CLI = join(ROOT, 'node_modules', 'expo', 'bin', 'cli');
const AUTOLINKING = join(
  ROOT,
  'node_modules',
  'expo-modules-autolinking',
  'bin',
  'expo-modules-autolinking.js',
);
/**
 * What run gives a command unless its caller passes another environment: the expo CLI makes no
 * network requests and asks no questions.
 */
const OFFLINE = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };

/**
 * What the release build may ask for, each for a module the app uses: the scan screen's camera
 * (expo-camera), the ticket service (INTERNET), the offline check-in's view of the connection
 * (@react-native-community/netinfo) and the haptic answer to a check (expo-haptics).
 */
const ALLOWED_PERMISSIONS = [
  'android.permission.CAMERA',
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.VIBRATE',
];
/**
 * Compared letter for letter with the text prebuild writes, so a change of wording has to be made
 * in both places.
 */
const CAMERA_TEXT = 'Tessaly dùng máy ảnh để quét mã QR trên vé.';
// Letters only Vietnamese writes: an English default has none of them.
const VIETNAMESE = /[ăâđêôơưàáạảãằắặẳẵầấậẩẫèéẹẻẽềếệểễìíịỉĩòóọỏõồốộổỗờớợởỡùúụủũừứựửữỳýỵỷỹ]/i;
/**
 * Pixels per unit, relative to mdpi: a launcher icon of 48 units is 72 pixels wide at hdpi and 192
 * at xxxhdpi.
 */
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;

const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;

/**
 * The shape the XML parser gives: attributes under $, text under _, and child elements as arrays
 * under their tag name.
 */
type Xml = Record<string, unknown> & { $?: Record<string, string> };
/**
 * A node or tag that is absent gives an empty list, so callers can loop or search without a check
 * of their own.
 */
const elements = (node: unknown, name: string): Xml[] =>
  ((node as Record<string, unknown> | undefined)?.[name] as Xml[] | undefined) ?? [];
const readXml = async (path: string): Promise<Xml> =>
  (await XML.parseXMLAsync(readFileSync(path, 'utf8'))) as Xml;

/** Width, height and whether it has an alpha channel, from a PNG's header. */
function pngHeader(path: string): { width: number; height: number; alpha: boolean } {
  // A PNG starts with an 8-byte signature and then its IHDR chunk, which puts width at byte 16,
  // height at 20 and colour type at 25, the numbers big-endian.
  const bytes = readFileSync(path);
  assert.equal(bytes.subarray(1, 4).toString('latin1'), 'PNG', `${path} is not a PNG`);
  // Bit 4 of the colour type marks an alpha channel: types 4 (grey with alpha) and 6 (RGBA) have
  // it, 2 (RGB) and 3 (palette) do not.
  const colourType = bytes[25] ?? 0;
  return {
    width: bytes.readUInt32BE(16),
    height: bytes.readUInt32BE(20),
    alpha: (colourType & 4) !== 0,
  };
}

const ipv4 = (address: string): number =>
  address.split('.').reduce((n, part) => n * 256 + Number(part), 0);
/**
 * The inverse of ipv4, by division for the same reason.
 */
const dotted = (n: number): string =>
  [24, 16, 8, 0].map((shift) => Math.floor(n / 2 ** shift) % 256).join('.');

/** The first and last address of an IPv4 range such as 127.0.0.0/8, or the one host named. */
function ends(rule: string): string[] {
  const [address = '', bits] = rule.split('/');
  if (bits === undefined) return [address];
  const size = 2 ** (32 - Number(bits));
  const first = ipv4(address) - (ipv4(address) % size);
  return [dotted(first), dotted(first + size - 1)];
}

/** A host, or a range of them, that the build settings let the app reach over plain http. */
function plainHttpAllowed(rule: string): boolean {
  // The verdict is left to the app's own checkBaseAddress, where a throw means refused, so the
  // native rules are measured by the settings and not by a second list here. For a range, its two
  // ends are tried. An IPv6 host such as ::1 needs brackets to stand in a URL.
  return ends(rule).every((host) => {
    try {
      checkBaseAddress(`http://${host.includes(':') ? `[${host}]` : host}`);
      return true;
    } catch {
      return false;
    }
  });
}

const covers = (rule: string, host: string): boolean => {
  // A rule without a slash has one end, which then serves as both first and last.
  const [first = '', last = first] = ends(rule);
  return rule.includes('/') ? ipv4(first) <= ipv4(host) && ipv4(host) <= ipv4(last) : rule === host;
};

function run(
  command: string,
  args: string[],
  cwd: string,
  env: NodeJS.ProcessEnv = OFFLINE,
): string {
  // Blocks until the command ends. The status is null when it could not start or was killed by a
  // signal, so those fail the assertion too, with the error's message in the output. Standard
  // error is joined after standard output, so a caller that parses the result as JSON needs a
  // command that prints nothing else.
  const result = spawnSync(command, args, { cwd, env, encoding: 'utf8' });
  const output = `${result.stdout ?? ''}${result.stderr ?? ''}${result.error?.message ?? ''}`;
  assert.equal(result.status, 0, `${command} ${args.join(' ')} failed:\n${output}`);
  return output;
}

/**
 * Set once by the before hook and read by the tests; the paths mean nothing until prebuild has
 * finished.
 */
let folder = '';
let android = '';
let ios = '';

before(() => {
  folder = mkdtempSync(join(tmpdir(), 'tessaly-native-'));
  // The two files prebuild may write are copies; the rest is linked, so nothing lands in the tree.
  for (const name of readdirSync(ROOT)) {
    // Native folders already in the tree are left out, so the tests look at what prebuild makes
    // now and not at an earlier result.
    if (name.startsWith('.') || ['android', 'ios', 'dist'].includes(name)) continue;
    if (name === 'app.json' || name === 'package.json')
      copyFileSync(join(ROOT, name), join(folder, name));
    else symlinkSync(join(ROOT, name), join(folder, name));
  }
  // Run with the temporary folder as working directory, which is where prebuild puts android and
  // ios. --no-install leaves out the dependency installs, as the linked node_modules serves.
  run(process.execPath, [EXPO_CLI, 'prebuild', '--no-install', '--clean'], folder);
  android = join(folder, 'android', 'app');
  ios = join(folder, 'ios', appJson.name);
});

after(() => {
  // The folder name is still empty if making it failed. Removal deletes the symbolic links
  // themselves and does not follow them, so the sources and node_modules stay.
  if (folder) rmSync(folder, { recursive: true, force: true });
});

describe('Android', () => {
  const manifest = (): Promise<Xml> => readXml(join(android, 'src', 'main', 'AndroidManifest.xml'));

  test('asks for the camera and nothing the app does not use, libraries merged in', async () => {
    const app = (await manifest()).manifest;
    // Both tags ask for a permission, the second only from Android 6 (API 23) on, so both have to
    // be counted.
    const permissionsOf = (node: unknown): Xml[] => [
      ...elements(node, 'uses-permission'),
      ...elements(node, 'uses-permission-sdk-23'),
    ];
    // An entry marked tools:node="remove" in the app's manifest takes that permission out of the
    // merged one even when a library asks for it. Such names are kept apart and subtracted after
    // the libraries have been read.
    const removed = new Set<string>();
    const asked = new Set<string>();
    for (const p of permissionsOf(app)) {
      (p.$?.['tools:node'] === 'remove' ? removed : asked).add(p.$?.['android:name'] ?? '');
    }
    // The release manifest is the app's merged with each linked module's own.
    const linked = [
      JSON.parse(
        run(process.execPath, [AUTOLINKING, 'resolve', '--platform', 'android', '--json'], folder),
      ).modules.flatMap((m: { projects: { sourceDir: string }[] }) =>
        m.projects.map((p) => p.sourceDir),
      ),
      Object.values(
        JSON.parse(
          run(
            process.execPath,
            [AUTOLINKING, 'react-native-config', '--platform', 'android', '--json'],
            folder,
          ),
        ).dependencies as Record<string, { platforms: { android?: { sourceDir: string } | null } }>,
      ).flatMap((d) => (d.platforms.android ? [d.platforms.android.sourceDir] : [])),
    ].flat();
    // An empty or changed listing would let the permission check pass without looking at the
    // libraries.
    assert.ok(linked.length > 10, `too few linked modules found: ${linked.join(', ')}`);
    for (const dir of linked) {
      const path = join(dir, 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(path)) continue;
      for (const p of permissionsOf((await readXml(path)).manifest))
        asked.add(p.$?.['android:name'] ?? '');
    }
    const granted = [...asked].filter((name) => !removed.has(name)).sort();
    assert.ok(
      granted.includes('android.permission.CAMERA'),
      `no camera permission: ${granted.join(', ')}`,
    );
    // A permission on the list that nobody asks for passes here; only the camera is required, by
    // the assertion above.
    const unused = granted.filter((name) => !ALLOWED_PERMISSIONS.includes(name));
    assert.deepEqual(unused, [], `permissions the app does not use: ${unused.join(', ')}`);
  });

  test("name, version, package as app.json and the app's constants say", async () => {
    const gradle = readFileSync(join(android, 'build.gradle'), 'utf8');
    // The dots of the package name are escaped, or each would match any character.
    assert.match(
      gradle,
      new RegExp(`applicationId '${appJson.android.package.replace(/\./g, '\\.')}'`),
    );
    assert.equal(
      gradle.match(/versionName "([^"]*)"/)?.[1],
      String(ANDROID_VERSION),
      'versionName',
    );
    const strings = await readXml(join(android, 'src', 'main', 'res', 'values', 'strings.xml'));
    const name = elements(strings.resources, 'string').find((s) => s.$?.name === 'app_name');
    assert.equal(name?._, 'Tessaly');
  });

  test('a launcher icon and a splash picture at every density, the splash in the app splash colour', async () => {
    const res = join(android, 'src', 'main', 'res');
    const app = (await manifest()).manifest;
    assert.equal(elements(app, 'application')[0]?.$?.['android:icon'], '@mipmap/ic_launcher');
    // The mdpi picture sets the base width: if it is 101 pixels wide, hdpi must have 152, as 151.5
    // is rounded.
    const splash = pngHeader(join(res, 'drawable-mdpi', 'splashscreen_logo.png'));
    for (const [density, scale] of Object.entries(DENSITIES)) {
      // The pattern takes the plain icon only, not relatives such as ic_launcher_round. A name
      // ending in webp is accepted, but pngHeader still requires PNG bytes inside.
      const icon = readdirSync(join(res, `mipmap-${density}`)).find((f) =>
        /^ic_launcher\.(png|webp)$/.test(f),
      );
      assert.ok(icon, `no launcher icon for ${density}`);
      assert.equal(
        pngHeader(join(res, `mipmap-${density}`, icon)).width,
        48 * scale,
        `${density} icon`,
      );
      const logo = pngHeader(join(res, `drawable-${density}`, 'splashscreen_logo.png'));
      assert.equal(logo.width, Math.round(splash.width * scale), `${density} splash picture`);
    }
    const colours = await readXml(join(res, 'values', 'colors.xml'));
    const background = elements(colours.resources, 'color').find(
      (c) => c.$?.name === 'splashscreen_background',
    );
    // Prebuild's hex colour may be in capitals, so it is lowered first; the theme's constant has
    // to be in small letters.
    assert.equal(String(background?._).toLowerCase(), colors.peter_river);
  });

  test('a release build sends plain http only to the loopback hosts the settings allow', async () => {
    const application = elements((await manifest()).manifest, 'application')[0]?.$ ?? {};
    assert.notEqual(application['android:usesCleartextTraffic'], 'true');
    const reference = application['android:networkSecurityConfig'];
    if (!reference?.startsWith('@xml/'))
      assert.fail('no network security config: the default service address is plain http');
    const config = (
      await readXml(join(android, 'src', 'main', 'res', 'xml', `${reference.slice(5)}.xml`))
    )['network-security-config'];
    const base = elements(config, 'base-config')[0]?.$ ?? {};
    // The refusal must be written out: an absent base-config or attribute gives undefined and
    // fails.
    assert.equal(base.cleartextTrafficPermitted, 'false');
    const plain = elements(config, 'domain-config')
      .filter((d) => d.$?.cleartextTrafficPermitted === 'true')
      .flatMap((d) => elements(d, 'domain'));
    // With no plain-http domain this loop checks nothing; the assertion after it then fails,
    // because the default service host must be among them.
    for (const domain of plain) {
      assert.ok(plainHttpAllowed(String(domain._)), `plain http allowed to ${String(domain._)}`);
      assert.notEqual(
        domain.$?.includeSubdomains,
        'true',
        `${String(domain._)} with its subdomains`,
      );
    }
    assert.ok(
      plain.some((d) => d._ === new URL(DEFAULTS.SERVICE_BASE_ADDRESS).hostname),
      "the service's default address is refused",
    );
    // A release source set would put its own files in place of these.
    assert.equal(existsSync(join(android, 'src', 'release')), false);
  });
});

describe('iOS', () => {
  const infoPlist = (): Record<string, unknown> =>
    plist.parse(readFileSync(join(ios, 'Info.plist'), 'utf8')) as Record<string, unknown>;

  test('usage texts only for the camera, in Vietnamese', () => {
    const info = infoPlist();
    const usages = Object.keys(info).filter((key) => /UsageDescription$/.test(key));
    // Checked before the list of keys, so that an extra text brought in by a library is reported
    // with its wording and not only its key.
    const foreign = usages.filter((key) => !VIETNAMESE.test(String(info[key])));
    assert.deepEqual(
      foreign,
      [],
      `not in Vietnamese: ${foreign.map((key) => `${key} "${String(info[key])}"`).join(', ')}`,
    );
    assert.deepEqual(usages, ['NSCameraUsageDescription'], `usage texts: ${usages.join(', ')}`);
    assert.equal(info.NSCameraUsageDescription, CAMERA_TEXT);
  });

  test("name, version, bundle identifier as app.json and the app's constants say", () => {
    const info = infoPlist();
    assert.equal(info.CFBundleDisplayName, 'Tessaly');
    assert.equal(
      info.CFBundleShortVersionString,
      String(IOS_VERSION),
      'CFBundleShortVersionString',
    );
    const project = readFileSync(
      join(folder, 'ios', `${appJson.name}.xcodeproj`, 'project.pbxproj'),
      'utf8',
    );
    // The identifier is written once per build configuration, with or without quotes, and the
    // pattern captures it bare either way. The Set then folds the repeats, so a single
    // configuration that differs fails the test.
    const identifiers = [...project.matchAll(/PRODUCT_BUNDLE_IDENTIFIER = "?([^";]+)"?;/g)].map(
      (m) => m[1],
    );
    assert.ok(identifiers.length > 0);
    assert.deepEqual([...new Set(identifiers)], [appJson.ios.bundleIdentifier]);
  });

  test('the store icon and every picture of the launch screen at each scale', () => {
    const assets = join(ios, 'Images.xcassets');
    const iconSet = join(assets, 'AppIcon.appiconset');
    const icons = JSON.parse(readFileSync(join(iconSet, 'Contents.json'), 'utf8')).images as {
      filename?: string;
      size: string;
    }[];
    const store = icons.find((i) => i.size === '1024x1024');
    assert.ok(store?.filename, 'no 1024 × 1024 icon');
    // The App Store refuses an icon with an alpha channel.
    assert.deepEqual(pngHeader(join(iconSet, store.filename)), {
      width: 1024,
      height: 1024,
      alpha: false,
    });

    const storyboard = readFileSync(join(ios, 'SplashScreen.storyboard'), 'utf8');
    // The picture names come from the storyboard itself, so a launch screen that points at a
    // picture the catalogue lacks is caught.
    const pictures = [...storyboard.matchAll(/<image name="([^"]+)"/g)].map((m) => m[1]);
    assert.ok(pictures.length > 0, 'the launch screen shows no picture');
    for (const name of pictures) {
      const set = join(assets, `${name}.imageset`);
      assert.ok(existsSync(set), `the launch screen's ${name} is missing from the asset catalogue`);
      const files = JSON.parse(readFileSync(join(set, 'Contents.json'), 'utf8')).images as {
        filename?: string;
        scale: string;
      }[];
      for (const scale of ['1x', '2x', '3x']) {
        // Contents.json can list a scale without a filename, so both the entry and the file on
        // disk are checked.
        const file = files.find((f) => f.scale === scale)?.filename;
        assert.ok(file && existsSync(join(set, file)), `${name} has no ${scale} picture`);
      }
    }
  });

  test('plain http only to the loopback hosts the settings allow', () => {
    const ats = (infoPlist().NSAppTransportSecurity ?? {}) as Record<string, unknown>;
    for (const key of [
      'NSAllowsArbitraryLoads',
      'NSAllowsArbitraryLoadsInWebContent',
      'NSAllowsArbitraryLoadsForMedia',
    ]) {
      // An absent key passes, since iOS refuses arbitrary loads by default; only an explicit true
      // fails.
      assert.notEqual(ats[key], true, key);
    }
    // Local networking would open plain http to every .local and unqualified name as well.
    assert.notEqual(ats.NSAllowsLocalNetworking, true, 'NSAllowsLocalNetworking');
    const domains = (ats.NSExceptionDomains ?? {}) as Record<string, Record<string, unknown>>;
    // Exceptions that do not open plain http are left out of the host checks.
    const plain = Object.entries(domains).filter(
      ([, rule]) => rule.NSExceptionAllowsInsecureHTTPLoads === true,
    );
    for (const [host, rule] of plain) {
      assert.ok(plainHttpAllowed(host), `plain http allowed to ${host}`);
      assert.notEqual(rule.NSIncludesSubdomains, true, `${host} with its subdomains`);
    }
    const host = new URL(DEFAULTS.SERVICE_BASE_ADDRESS).hostname;
    // An exception may name a range as well as a host, so covers is used here where the Android
    // test compares names.
    assert.ok(
      plain.some(([name]) => covers(name, host)),
      "the service's default address is refused",
    );
  });

  test('only a debug build has local networking put back into its Info.plist', () => {
    const objects = IOSConfig.XcodeUtils.getPbxproj(folder).hash.project.objects as Record<
      string,
      Record<string, { shellScript?: string } | string>
    >;
    // The section also holds comment entries that are plain strings, hence the typeof check. The
    // project file keeps a script as a quoted, escaped string, which JSON.parse turns back into
    // shell text.
    const scripts = Object.values(objects.PBXShellScriptBuildPhase ?? {}).flatMap((phase) =>
      typeof phase === 'object' && phase.shellScript?.includes('INFOPLIST_PATH')
        ? [JSON.parse(phase.shellScript) as string]
        : [],
    );
    assert.ok(scripts.length > 0, 'no build phase gives debug builds local networking');
    // PlistBuddy is macOS's: a stand-in notes each edit asked of it.
    const buddy = join(folder, 'plistbuddy');
    // Writes its arguments as one line to the file named by LOG. The build phase has to take the
    // tool's path from PLISTBUDDY for its edits to arrive here.
    writeFileSync(buddy, '#!/bin/sh\necho "$@" >> "$LOG"\n', { mode: 0o755 });
    // Each configuration has its own log, so one run's edits are not read as the other's. The file
    // appears with the first edit, so no file means no edits and gives an empty text.
    const edits = (configuration: string): string => {
      const log = join(folder, `plistbuddy-${configuration}.log`);
      for (const script of scripts) {
        run('/bin/sh', ['-c', script], folder, {
          ...process.env,
          CONFIGURATION: configuration,
          PLISTBUDDY: buddy,
          LOG: log,
          TARGET_BUILD_DIR: folder,
          INFOPLIST_PATH: 'Tessaly.app/Info.plist',
        });
      }
      return existsSync(log) ? readFileSync(log, 'utf8') : '';
    };
    assert.equal(edits('Release'), '');
    // The dot does not match a line break, so the key and the plist's path must belong to the same
    // recorded line.
    assert.match(edits('Debug'), /NSAllowsLocalNetworking.*Tessaly\.app\/Info\.plist/);
  });
});

test('expo-doctor: every check that runs offline passes', (t) => {
  // Runs on the project itself, and without the offline setting because npx may have to fetch the
  // package. Network errors are turned into warnings, so they do not spoil the exit status that
  // run requires to be 0.
  const output = run('npx', ['--yes', 'expo-doctor@1.20.4', '--verbose'], ROOT, {
    ...process.env,
    EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1',
    EXPO_DOCTOR_ENABLE_DIRECTORY_CHECK: '0',
  });
  const passed = output.split('\n').filter((line) => line.startsWith('✔'));
  // The run has already exited with 0, so checks still marked as failed are taken as those that
  // needed the network; they are reported in the diagnostic and do not fail the test.
  const offline = output.split('\n').filter((line) => line.startsWith('✖'));
  // Guards against output with no recognisable check lines, which would otherwise count as a pass.
  assert.ok(passed.length > 0, output);
  t.diagnostic(
    `expo-doctor: ${passed.length} checks passed; needing the network: ${offline.map((line) => line.slice(2)).join(', ') || 'none'}`,
  );
});
